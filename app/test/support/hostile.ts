import * as fc from 'fast-check';

// Input that is valid but hostile: what a careless or malicious catalogue may send within the
// contract. Property tests take their seed from PROPERTY_SEED (fast-check prints it with every
// failure), so a failing run can be repeated exactly.

/** The seed of a property test: fixed, or PROPERTY_SEED to try another. */
export function propertySeed(fixed: number): number {
  const given = process.env.PROPERTY_SEED;
  return given !== undefined && given !== '' ? Number(given) : fixed;
}

/** Texts with NUL and other control characters, odd Unicode and markup-like pieces. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc
    .tuple(
      fc.string({ maxLength: 10 }),
      fc.constantFrom('\u0000', '\u0001', '\u001b', '\u007f', '\u202e', '\ufeff'),
    )
    .map(([s, c]) => `${s}${c}${s}`),
  fc.constantFrom('\u0000', '\ud800', '<', '&', '&amp', ']]>', '<!--', '"\''),
);

/** Integers at the ends of the ranges that columns and checks have. */
export const boundaryInteger: fc.Arbitrary<number> = fc.constantFrom(
  0,
  1,
  -1,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32 - 1,
  2 ** 32,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 1,
);

/** Seconds since the epoch from now to the last one a 32-bit cursor holds. */
export const farFutureTime: fc.Arbitrary<number> = fc.integer({
  min: Math.floor(Date.now() / 1000) + 2 * 86_400,
  max: 2 ** 32 - 1,
});

const TAGS = ['div', 'b', 'ul', 'li', 'p', 'span', 'a', 'img', 'table', 'tr', 'td', 'blockquote', 'script'];

const attribute = fc.oneof(
  fc.constantFrom(
    ' onclick="alert(1)"',
    ' ONLOAD="x()"',
    ' style="position:fixed;inset:0"',
    ' srcset="http://elsewhere.example/a.png 2x"',
    ' href="javascript:alert(1)"',
    ' href="data:text/html,x"',
    ' src="file:///etc/passwd"',
    ' href="https://example.com/ok"',
    ' src="https://example.com/ok.png"',
  ),
  hostileText.map((t) => ` title="${t.replace(/"/g, '')}"`),
);

export interface HostileHtml {
  html: string;
  /** How deep its elements nest, at most. */
  depth: number;
}

/** One open element, with or without attributes. */
const openTag = fc.tuple(fc.constantFrom(...TAGS), fc.array(attribute, { maxLength: 2 }));

/**
 * HTML nested up to thousands of levels (closed or left open), with hostile attributes and
 * texts, sometimes large.
 */
export const hostileHtml: fc.Arbitrary<HostileHtml> = fc
  .record({
    depth: fc.oneof(fc.integer({ min: 0, max: 80 }), fc.integer({ min: 60, max: 4000 })),
    tags: fc.array(openTag, { minLength: 1, maxLength: 6 }),
    texts: fc.array(hostileText, { minLength: 1, maxLength: 6 }),
    closed: fc.boolean(),
    bulk: fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, fc.integer({ min: 1, max: 400_000 })),
  })
  .map(({ depth, tags, texts, closed, bulk }) => {
    const parts: string[] = [];
    const names: string[] = [];
    for (let i = 0; i < depth; i++) {
      const [name, attrs] = tags[i % tags.length] as [string, string[]];
      names.push(name);
      parts.push(`<${name}${attrs.join('')}>${texts[i % texts.length] ?? ''}`);
    }
    if (bulk) parts.push(`<p>${'word '.repeat(Math.ceil(bulk / 5))}</p>`);
    if (closed) for (let i = names.length - 1; i >= 0; i--) parts.push(`</${names[i]}>`);
    return { html: parts.join(''), depth };
  });
