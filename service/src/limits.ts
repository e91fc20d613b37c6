// Bounds on what the catalogue holds and sends, so that no single item can cost a client more
// than a page's worth of work: texts beyond these are refused when written and cut when sent.

/** Longest long description, in characters (UTF-16 units). */
export const DESCRIPTION_MAX = 256 * 1024;
/** Longest brief, in characters. */
export const BRIEF_MAX = 64 * 1024;
/** Longest item name, in characters. */
export const NAME_MAX = 512;

/** Largest value of a PostgreSQL `integer` column (SQLite's are wider; the bound is the same on both). */
export const INT32_MAX = 2 ** 31 - 1;

// C0 controls and DEL; tab, line feed and carriage return are allowed where text spans lines.
/* eslint-disable no-control-regex -- finding control characters is what these are for */
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/* eslint-enable no-control-regex */

/** Whether a one-line text (a form field, a name) holds a control character, NUL included. */
export const hasControl = (text: string): boolean => CONTROL.test(text);

/** Whether a multi-line text (HTML) holds a control character other than tab and line ends. */
export const hasControlExceptLines = (text: string): boolean => CONTROL_EXCEPT_LINES.test(text);

/**
 * `html` cut to at most `max` characters, never inside a tag, an entity or a surrogate pair;
 * what a parser makes of the rest (open elements) closes at the end of the text.
 */
export function trimHtml(html: string, max: number): string {
  if (html.length <= max) return html;
  let cut = html.slice(0, max);
  const lt = cut.lastIndexOf('<');
  if (lt > cut.lastIndexOf('>')) cut = cut.slice(0, lt);
  const amp = cut.lastIndexOf('&');
  if (amp >= 0 && amp > cut.lastIndexOf(';') && cut.length - amp <= 32 && !/\s/.test(cut.slice(amp))) {
    cut = cut.slice(0, amp);
  }
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export interface ItemTexts {
  id: number;
  name: string;
  brief: string;
  description: string;
}

/** Why an item cannot be stored, or null when its texts are within bounds. */
export function itemTextsProblem(item: ItemTexts): string | null {
  const of = `item ${item.id}`;
  if (item.name.length > NAME_MAX) return `${of}: the name is longer than ${NAME_MAX} characters`;
  if (hasControl(item.name)) return `${of}: the name holds a control character`;
  if (item.brief.length > BRIEF_MAX) return `${of}: the brief is longer than ${BRIEF_MAX} characters`;
  if (hasControlExceptLines(item.brief)) return `${of}: the brief holds a control character`;
  if (item.description.length > DESCRIPTION_MAX)
    return `${of}: the description is longer than ${DESCRIPTION_MAX} characters`;
  if (hasControlExceptLines(item.description)) return `${of}: the description holds a control character`;
  return null;
}

/** A write of items whose texts are out of bounds; nothing of the write is stored. */
export class ItemRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemRefused';
  }
}

/** Throws `ItemRefused` for the first item out of bounds. */
export function checkItemTexts(items: readonly ItemTexts[]): void {
  for (const item of items) {
    const problem = itemTextsProblem(item);
    if (problem) throw new ItemRefused(problem);
  }
}
