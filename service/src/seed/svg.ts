import { lookup, DEFAULT_DICTIONARY } from '../dictionary.ts';

const COLOURS: Readonly<Record<number, readonly [string, string]>> = {
  5: ['#8e44ad', '#d2b4de'],
  3: ['#27ae60', '#a9dfbf'],
  2: ['#e67e22', '#f5cba7'],
  6: ['#16a085', '#a2d9ce'],
  449: ['#2980b9', '#aed6f1'],
  11974: ['#c0392b', '#f5b7b1'],
};

function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A 16:9 picture, like the game's screenshots, that tells the category (colour, label) and the
 * item (name, id, number) apart. The list tiles show it at 4:3, cutting 80 px off each side, so
 * everything that matters stays between x 96 and 544.
 */
export function itemSvg(item: { id: number; name: string; category_id: number }, n: number): string {
  const [dark, light] = COLOURS[item.category_id] ?? ['#555555', '#cccccc'];
  const category = lookup(DEFAULT_DICTIONARY.categories, item.category_id) ?? 'Item';
  const blocks: string[] = [];
  // A few blocks whose layout depends on the item and picture number, so pictures differ.
  let s = (item.id * 7919 + n * 104729) >>> 0;
  for (let i = 0; i < 6; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const x = 96 + (s % 400);
    const y = 170 + ((s >>> 10) % 110);
    blocks.push(`<rect x="${x}" y="${y}" width="48" height="48" fill="${dark}" opacity="0.35"/>`);
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">`,
    `<rect width="640" height="360" fill="${light}"/>`,
    `<rect width="640" height="80" fill="${dark}"/>`,
    ...blocks,
    `<text x="96" y="54" font-family="sans-serif" font-size="32" fill="#ffffff">${xml(category)}</text>`,
    `<text x="96" y="144" font-family="sans-serif" font-size="34" fill="#222222">${xml(item.name)}</text>`,
    `<text x="96" y="336" font-family="sans-serif" font-size="22" fill="#222222">#${item.id} · picture ${n}</text>`,
    `</svg>`,
  ].join('\n');
}
