// JSON whose objects keep their members in text order. Plain JS objects put integer-like keys
// ("5", "3") in numeric order, which would lose the catalogue dictionary's display order.

export type OJson = null | boolean | number | string | OJson[] | OObject;
/**
 * A Map iterates in insertion order whatever the keys look like, so "5" set before "3" stays
 * first.
 */
export type OObject = Map<string, OJson>;

export function isObject(v: OJson | undefined): v is OObject {
  return v instanceof Map;
}

/**
 * Recursive descent over one shared cursor, `at`. Each value method starts with the cursor on the
 * value's first character and leaves it just past the last one, so callers skip the white space
 * that follows. Use an instance for one text only, since the cursor is never rewound.
 */
class Parser {
  private at = 0;
  constructor(private readonly s: string) {}

  parse(): OJson {
    const v = this.value();
    this.space();
    if (this.at !== this.s.length) this.fail('trailing text');
    return v;
  }

  private fail(what: string): never {
    throw new SyntaxError(`bad JSON at ${this.at}: ${what}`);
  }

  private space(): void {
    while (this.at < this.s.length && ' \t\n\r'.includes(this.s[this.at] as string)) this.at++;
  }

  private value(): OJson {
    this.space();
    const c = this.s[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.s.startsWith(word, this.at)) {
        this.at += word.length;
        return v;
      }
    }
    // The pattern stops at the first character that cannot continue a JSON number: "01" matches
    // just "0", and the caller then rejects the leftover "1".
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.at, this.at + 64));
    if (!m) this.fail('unexpected character');
    this.at += m[0].length;
    return Number(m[0]);
  }

  private string(): string {
    const start = this.at;
    this.at++;
    while (this.at < this.s.length) {
      const c = this.s[this.at];
      // Steps over the escaped character too, so the quote in \" does not end the string. Escapes
      // are decoded, and bad ones rejected, by JSON.parse on the whole quoted slice.
      if (c === '\\') this.at += 2;
      else if (c === '"') {
        this.at++;
        return JSON.parse(this.s.slice(start, this.at)) as string;
      } else this.at++;
    }
    return this.fail('unterminated string');
  }

  private array(): OJson[] {
    this.at++;
    const out: OJson[] = [];
    this.space();
    if (this.s[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const c = this.s[this.at++];
      if (c === ']') return out;
      // After a comma the loop needs another value, so "[1,]" fails in `value` at the bracket.
      if (c !== ',') this.fail('expected , or ]');
    }
  }

  private object(): OObject {
    this.at++;
    const out: OObject = new Map();
    this.space();
    if (this.s[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s[this.at] !== '"') this.fail('expected a key');
      const key = this.string();
      this.space();
      if (this.s[this.at++] !== ':') this.fail('expected :');
      // A repeated key keeps its first position but takes the last value: {"a":1,"b":2,"a":3}
      // yields a=3, then b=2.
      out.set(key, this.value());
      this.space();
      const c = this.s[this.at++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected , or }');
    }
  }
}

export function parseOrdered(text: string): OJson {
  return new Parser(text).parse();
}

export function stringifyOrdered(v: OJson): string {
  // Maps must be handled before the JSON.stringify fallback, which would write any Map as {}.
  if (v instanceof Map) {
    return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}:${stringifyOrdered(x)}`).join(',')}}`;
  }
  if (Array.isArray(v)) return `[${v.map(stringifyOrdered).join(',')}]`;
  return JSON.stringify(v);
}

/** Builds an ordered object from [key, value] pairs. */
export function obj(entries: ReadonlyArray<readonly [string, OJson]>): OObject {
  return new Map(entries);
}
