// The picture every account starts with: the first letter of its name on a colour of its own.

/** `headimg` of an account whose picture is the generated one. */
export const GENERATED_HEADIMG = 1;

const COLOURS = ['#1abc9c', '#2ecc71', '#3498db', '#9b59b6', '#e67e22', '#e74c3c', '#16a085', '#2980b9'];

function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The first letter as a reader sees it (a whole grapheme), in capitals; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    .segment(name.trim())
    [Symbol.iterator]()
    .next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase();
}

/** A square SVG picture: the initial, white, centred on a colour picked by the user id. */
export function avatarSvg(uid: number, name: string): string {
  const colour = COLOURS[uid % COLOURS.length];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">`,
    `<rect width="256" height="256" fill="${colour}"/>`,
    `<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="128" font-weight="600" fill="#ffffff">${xml(initialOf(name))}</text>`,
    `</svg>`,
  ].join('\n');
}
