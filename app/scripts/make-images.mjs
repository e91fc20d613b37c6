// Draws the app's pictures (tab icons, logo, category tiles, stars, hearts, placeholders) from
// simple shapes and a small bitmap font, and writes them as PNG files under assets/images.
// Run: node scripts/make-images.mjs   (pure Node, no image library needed)
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---------- PNG encoding ----------

const CRC_TABLE = (() => {
  // Entry n is the CRC of the single byte n, taken lowest bit first. For n = 128, seven shifts
  // bring the bit down to 1 and the eighth step leaves 0xedb88320.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // JavaScript's XOR gives a signed number; the unsigned shift makes it one that writeUInt32BE
  // accepts.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, 4 each. The length counts the data alone,
 * while the checksum covers type and data, so both must be in place before it is computed.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(img) {
  const { width, height, px } = img;
  // Each row takes one filter byte before its pixels: a 48x48 picture needs (48 * 4 + 1) * 48 =
  // 9264 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const o = y * (width * 4 + 1) + 1 + x * 4;
      // Dividing by alpha undoes the premultiplication, and a clear pixel must skip it or 0 / 0
      // gives NaN. White at half coverage is held as 127.5 with alpha 0.5 and is written as 255
      // with alpha 128.
      const a = px[i + 3];
      // Stored straight (not premultiplied), rounded to 8 bits.
      raw[o] = a > 0 ? Math.round(Math.min(255, px[i] / a)) : 0;
      raw[o + 1] = a > 0 ? Math.round(Math.min(255, px[i + 1] / a)) : 0;
      raw[o + 2] = a > 0 ? Math.round(Math.min(255, px[i + 2] / a)) : 0;
      raw[o + 3] = Math.round(a * 255);
    }
  }
  // The last three bytes (compression, filter and interlace methods) stay at the zeros of
  // Buffer.alloc.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- drawing: premultiplied RGBA floats, 4x4 supersampled coverage ----------

function canvas(width, height) {
  // Four floats a pixel: red, green and blue from 0 to 255, already multiplied by alpha, then
  // alpha from 0 to 1. The initial zeros mean fully transparent.
  return { width, height, px: new Float64Array(width * height * 4) };
}

function hex(color) {
  // Needs the six-digit form with its leading sign: '#43a047' gives [67, 160, 71].
  const v = parseInt(color.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

const SUB = 4;

/** Paints `inside(x, y)` with `color` (or a function of y giving a colour) at `alpha`. */
function paint(img, inside, color, alpha = 1, box = [0, 0, img.width, img.height]) {
  // Even entries of the box are x limits and odd ones y limits. Without the clamp, an x past the
  // right edge would index into the next row.
  const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? img.height : img.width, v)));
  for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
    for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
      let hits = 0;
      // Samples lie at 1/8, 3/8, 5/8 and 7/8 of the pixel on each axis, so 8 hits of 16 at full
      // alpha paint it at 0.5.
      for (let sy = 0; sy < SUB; sy++)
        for (let sx = 0; sx < SUB; sx++) if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
      if (!hits) continue;
      const a = (alpha * hits) / (SUB * SUB);
      const [r, g, b] = typeof color === 'function' ? color(x, y) : hex(color);
      const i = (y * img.width + x) * 4;
      // Source-over blending; with premultiplied colours the same formula serves all four
      // channels. Black at 0.18 over opaque white leaves 255 * 0.82 = 209.1 and alpha 1.
      const keep = 1 - a;
      img.px[i] = r * a + img.px[i] * keep;
      img.px[i + 1] = g * a + img.px[i + 1] * keep;
      img.px[i + 2] = b * a + img.px[i + 2] * keep;
      img.px[i + 3] = a + img.px[i + 3] * keep;
    }
  }
}

/**
 * A shape here is a function telling whether a point lies inside, in picture pixels with y
 * pointing down. That lets shapes be combined freely before paint samples them.
 */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The band straddles the radius: r = 15 with w = 7 covers distances 11.5 to 18.5.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + w / 2 && d >= r - w / 2;
};

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // The nearest point of the rectangle shrunk by r; being within r of it rounds the corners and
    // keeps the sides straight. Keep r to at most half the shorter side, or the shrunk rectangle
    // turns inside out.
    const cx = Math.max(x0 + r, Math.min(x1 - r, x));
    const cy = Math.max(y0 + r, Math.min(y1 - r, y));
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

/**
 * The stroke is centred on the given edges, so it reaches w / 2 beyond them. Radii change by the
 * same amount to keep the width even round corners, and the inner one stops at 0.
 */
function roundRectStroke(x0, y0, x1, y1, r, w) {
  const outer = roundRect(x0 - w / 2, y0 - w / 2, x1 + w / 2, y1 + w / 2, r + w / 2);
  const inner = roundRect(x0 + w / 2, y0 + w / 2, x1 - w / 2, y1 - w / 2, Math.max(0, r - w / 2));
  return (x, y) => outer(x, y) && !inner(x, y);
}

function polygon(pts) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // Even-odd test: each edge crossed to the right of the point flips the answer. An edge
      // counts only when its ends lie on different sides of y, which also keeps horizontal edges
      // from dividing by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function segDist(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, held between its ends. For a segment of no
  // length the divisor becomes 1, and the result is the distance to that single point.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/**
 * Measures distance to the segments, so joints and open ends come out round. When closed, the
 * modulo adds the edge from the last point back to the first.
 */
function polyline(pts, w, closed = true) {
  return (x, y) => {
    const n = closed ? pts.length : pts.length - 1;
    for (let i = 0; i < n; i++) if (segDist(x, y, pts[i], pts[(i + 1) % pts.length]) <= w / 2) return true;
    return false;
  };
}

const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

function starPoints(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    // Starts straight up, since y points down, and turns 36 degrees a step, alternating tips and
    // notches.
    const ang = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(ang), cy + r * Math.sin(ang)]);
  }
  return pts;
}

function heartPoints(cx, cy, size) {
  const pts = [];
  for (let i = 0; i < 120; i++) {
    const t = (i / 120) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    // The curve's own y points up, hence the subtraction. At its lowest point y is -17, so for cy
    // = 38 and size = 30 the tip lands at 38 + 30 - 3 = 65.
    pts.push([cx + (x / 17) * size, cy - (y / 17) * size - size * 0.1]);
  }
  return pts;
}

// ---------- 5x7 bitmap font (upper case, digits, a few signs) ----------

const FONT = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** Width of `text` at `cell` pixels per font dot (1 dot between letters). */
const textWidth = (text, cell) => text.length * 6 * cell - cell;

function textShape(text, left, top, cell) {
  return (x, y) => {
    // Every letter takes six dot columns, the sixth blank: column 13 is column 1 of the third
    // letter, and column 11 is the gap after the second.
    const col = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    if (row < 0 || row > 6 || col < 0) return false;
    const ch = text[Math.floor(col / 6)];
    if (ch === undefined || col % 6 === 5) return false;
    const glyph = FONT[ch];
    // Lower case is not mapped to upper case; a character absent from FONT stops the script
    // instead of leaving a hole.
    if (!glyph) throw new Error(`no glyph for ${ch}`);
    return glyph[row][col % 6] === '1';
  };
}

function centredText(img, text, cy, cell, color, alpha = 1) {
  // 'MAPS' at 7 pixels a dot is 4 * 42 - 7 = 161 wide, so on a 480 tile it starts at 159.5. Half
  // of the seven rows, 3.5 dots, goes above cy.
  const left = (img.width - textWidth(text, cell)) / 2;
  paint(img, textShape(text, left, cy - 3.5 * cell, cell), color, alpha);
}

// ---------- pictures ----------

const BLACK = '#000000';
const WHITE = '#ffffff';

/** Tab icons are black masks on transparency: the tab bar tints them. */
function tabIcon(kind, filled) {
  const s = 96;
  const img = canvas(s, s);
  const w = 7;
  if (kind === 'all') {
    const cells = [
      [14, 14],
      [52, 14],
      [14, 52],
      [52, 52],
    ];
    for (const [x, y] of cells) {
      const shape = filled
        ? roundRect(x, y, x + 30, y + 30, 7)
        : roundRectStroke(x + 3, y + 3, x + 27, y + 27, 5, w);
      paint(img, shape, BLACK);
    }
  } else if (kind === 'server') {
    // The outline is inset by 3, half its stroke of 6, so both variants fill the same 72x20 bar.
    for (const y of [12, 38, 64]) {
      const body = filled
        ? roundRect(12, y, 84, y + 20, 6)
        : roundRectStroke(15, y + 3, 81, y + 17, 4, w - 1);
      paint(img, body, BLACK);
      const dot = circle(70, y + 10, 4);
      paint(img, filled ? dot : dot, filled ? WHITE : BLACK, 1);
      if (filled) paint(img, roundRect(24, y + 8, 48, y + 12, 2), WHITE);
    }
    if (filled) {
      // The white marks are cut-outs of the mask.
      for (let i = 0; i < img.px.length; i += 4) {
        // The bars are black, so red / 255 is the share of white on a pixel: a fully white one
        // loses all its alpha, a half-covered one keeps half. It must be read before the colour is
        // cleared.
        const whiteness = img.px[i] / 255;
        img.px[i + 3] *= 1 - whiteness;
        img.px[i] = img.px[i + 1] = img.px[i + 2] = 0;
      }
    }
  } else {
    const head = filled ? circle(48, 32, 18) : ring(48, 32, 15, w);
    const body = filled
      ? minus(circle(48, 100, 38), (x, y) => y > 86)
      : minus(ring(48, 98, 32, w), (x, y) => y > 86);
    paint(img, union(head, body), BLACK);
    // The shoulders are a ring cut off below y = 86; this bar closes the open bottom.
    if (!filled) paint(img, roundRect(13, 83, 83, 87, 2), BLACK);
  }
  return img;
}

/** White logo (block mark and name) on transparency; tinted where it stands on white. */
function logo() {
  const img = canvas(420, 112);
  const cx = 56;
  const cy = 56;
  // The three faces of the block meet at (cx, cy). All are white, so their differing opacity alone
  // sets them apart, and a tint preserves that.
  const top = polygon([
    [cx, cy - 40],
    [cx + 36, cy - 20],
    [cx, cy],
    [cx - 36, cy - 20],
  ]);
  const left = polygon([
    [cx - 36, cy - 20],
    [cx, cy],
    [cx, cy + 42],
    [cx - 36, cy + 22],
  ]);
  const right = polygon([
    [cx + 36, cy - 20],
    [cx, cy],
    [cx, cy + 42],
    [cx + 36, cy + 22],
  ]);
  paint(img, top, WHITE);
  paint(img, left, WHITE, 0.78);
  paint(img, right, WHITE, 0.9);
  // Eight letters at 6.5 take 305.5 pixels and end at 417.5 of 420; a longer name or larger dots
  // would be cut off.
  paint(img, textShape('BLOCKHUB', 112, 56 - 3.5 * 6.5, 6.5), WHITE);
  return img;
}

function gradient(top, bottom, height) {
  const a = hex(top);
  const b = hex(bottom);
  // Red from '#43a047' to '#1b5e20' goes from 67 to 27 and is 47 halfway down.
  return (_x, y) => a.map((v, i) => v + ((b[i] - v) * y) / height);
}

function tile(name, top, bottom, glyph) {
  const s = 480;
  const img = canvas(s, s);
  // Each layer covers the ones before it: gradient, light, glyph, dark band, then the label with
  // its shadow.
  paint(img, () => true, gradient(top, bottom, s));
  // soft diagonal light
  paint(
    img,
    polygon([
      [0, 0],
      [s * 0.62, 0],
      [0, s * 0.62],
    ]),
    WHITE,
    0.08,
  );
  // The glyphs reach down to about y = 322 at most, clear of the band that starts at 372.
  glyph(img, 240, 196);
  paint(img, roundRect(0, 372, s, s, 0), BLACK, 0.18);
  // Thirteen letters at 7 would be 539 wide, more than the tile; at 5.5 they take 423.5. Ten
  // letters at 7 still fit, with 413.
  const cell = name.length > 10 ? 5.5 : 7;
  centredText(img, name, 426 + 2, cell, BLACK, 0.25);
  centredText(img, name, 426, cell, WHITE);
  return img;
}

const glyphs = {
  maps(img, cx, cy) {
    // Points run along the top edge from left to right and back along the bottom, so 1, 2, 5 and 6
    // enclose the middle panel.
    const fold = [
      [cx - 110, cy - 70],
      [cx - 40, cy - 95],
      [cx + 40, cy - 70],
      [cx + 110, cy - 95],
      [cx + 110, cy + 85],
      [cx + 40, cy + 110],
      [cx - 40, cy + 85],
      [cx - 110, cy + 110],
    ];
    paint(img, polygon(fold), WHITE, 0.95);
    paint(img, polygon([fold[1], fold[2], fold[5], fold[6]]), '#d8efe0');
    paint(
      img,
      polyline(
        [
          [cx - 80, cy + 60],
          [cx - 30, cy + 10],
          [cx + 20, cy + 40],
          [cx + 75, cy - 40],
        ],
        9,
        false,
      ),
      '#2e7d32',
    );
    paint(img, circle(cx + 75, cy - 40, 14), '#e53935');
  },
  mods(img, cx, cy) {
    const teeth = [];
    for (let i = 0; i < 16; i++) {
      // Sixteen sectors of 22.5 degrees alternate between two radii, giving eight teeth. The
      // offset of half a sector centres the first on angle 0.
      const r = i % 2 ? 78 : 100;
      const a0 = (i * Math.PI) / 8 - Math.PI / 16;
      teeth.push([cx + r * Math.cos(a0), cy + r * Math.sin(a0)]);
      teeth.push([cx + r * Math.cos(a0 + Math.PI / 8), cy + r * Math.sin(a0 + Math.PI / 8)]);
    }
    // The hub is subtracted, not painted, so the tile's gradient shows through it.
    paint(img, minus(polygon(teeth), circle(cx, cy, 34)), WHITE, 0.95);
  },
  textures(img, cx, cy) {
    const n = 4;
    const size = 48;
    const x0 = cx - (n * size) / 2;
    const y0 = cy - (n * size) / 2;
    const shades = ['#8d6e63', '#a1887f', '#6d4c41', '#bcaaa4'];
    // The shade index equals (c - r) modulo 4: row 0 runs 0 1 2 3 and row 1 runs 3 0 1 2, so no
    // two adjoining squares match.
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++)
        paint(
          img,
          roundRect(x0 + c * size, y0 + r * size, x0 + (c + 1) * size - 4, y0 + (r + 1) * size - 4, 4),
          shades[(r * 3 + c * 5) % 4],
        );
  },
  skins(img, cx, cy) {
    paint(img, roundRect(cx - 42, cy - 112, cx + 42, cy - 28, 6), '#f1c27d');
    // Painted after the head, whose top 24 pixels it covers.
    paint(img, roundRect(cx - 42, cy - 112, cx + 42, cy - 88, 6), '#5d4037');
    paint(img, roundRect(cx - 26, cy - 72, cx - 12, cy - 60, 2), '#3949ab');
    paint(img, roundRect(cx + 12, cy - 72, cx + 26, cy - 60, 2), '#3949ab');
    paint(img, roundRect(cx - 46, cy - 22, cx + 46, cy + 70, 6), '#26a69a');
    paint(img, roundRect(cx - 82, cy - 22, cx - 52, cy + 56, 6), '#f1c27d');
    paint(img, roundRect(cx + 52, cy - 22, cx + 82, cy + 56, 6), '#f1c27d');
    paint(img, roundRect(cx - 46, cy + 76, cx - 4, cy + 120, 6), '#3f51b5');
    paint(img, roundRect(cx + 4, cy + 76, cx + 46, cy + 120, 6), '#3f51b5');
  },
  seeds(img, cx, cy) {
    paint(
      img,
      polyline(
        [
          [cx, cy + 100],
          [cx, cy - 10],
        ],
        14,
        false,
      ),
      '#e8f5e9',
    );
    paint(img, polygon(leaf(cx, cy - 10, cx - 100, cy - 70)), '#c5e1a5');
    paint(img, polygon(leaf(cx, cy - 20, cx + 90, cy - 100)), '#e8f5e9');
    // The mound comes last to hide the foot of the stem.
    paint(img, (x, y) => ((x - cx) / 70) ** 2 + ((y - cy - 104) / 22) ** 2 <= 1, '#5d4037');
  },
  servers(img, cx, cy) {
    for (const [i, y] of [cy - 100, cy - 30, cy + 40].entries()) {
      paint(img, roundRect(cx - 110, y, cx + 110, y + 58, 10), WHITE, 0.95);
      paint(img, roundRect(cx - 86, y + 24, cx + 10, y + 34, 5), '#90a4ae');
      paint(img, circle(cx + 60, y + 29, 9), i === 2 ? '#ffb300' : '#43a047');
      paint(img, circle(cx + 86, y + 29, 9), '#43a047');
    }
  },
};

function leaf(x0, y0, x1, y1) {
  const pts = [];
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len = Math.hypot(dx, dy);
  // Unit vector at right angles to the leaf's axis. The two ends must differ, or the length is 0
  // and the points become NaN.
  const nx = -dy / len;
  const ny = dx / len;
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    const w = Math.sin(Math.PI * t) * len * 0.28;
    pts.push([x0 + dx * t + nx * w, y0 + dy * t + ny * w]);
  }
  // Runs back from tip to base so that both sides form one loop. This side bulges by 0.08 of the
  // length against 0.28 on the other, which makes the leaf look curved.
  for (let i = 40; i >= 0; i--) {
    const t = i / 40;
    const w = Math.sin(Math.PI * t) * len * 0.08;
    pts.push([x0 + dx * t - nx * w, y0 + dy * t - ny * w]);
  }
  return pts;
}

function star(fill, outline) {
  const img = canvas(48, 48);
  // The centre sits below the middle because the lower tips reach only 18.6 down, against 23 up.
  const pts = starPoints(24, 25.5, 23, 10);
  // An outline colour wins and the fill is then ignored, so the empty star can pass null for it.
  if (outline) paint(img, polyline(pts, 3.2), outline);
  else paint(img, polygon(pts), fill);
  return img;
}

function heart(filled) {
  const img = canvas(72, 72);
  const pts = heartPoints(36, 38, 30);
  paint(img, filled ? polygon(pts) : polyline(pts, 6), filled ? '#f44336' : '#9e9e9e');
  return img;
}

function placeholderPicture() {
  const img = canvas(320, 200);
  paint(img, () => true, '#eeeeee');
  paint(img, roundRectStroke(118, 62, 202, 138, 8, 6), '#bdbdbd');
  paint(
    img,
    polygon([
      [126, 132],
      [152, 98],
      [170, 118],
      [180, 106],
      [196, 132],
    ]),
    '#bdbdbd',
  );
  paint(img, circle(182, 82, 8), '#bdbdbd');
  return img;
}

function placeholderAvatar() {
  const img = canvas(192, 192);
  const disc = circle(96, 96, 96);
  paint(img, disc, '#e0e0e0');
  // The shoulders' circle is wider than the disc near the bottom; testing the disc too keeps them
  // from spilling past the round edge.
  paint(img, (x, y) => disc(x, y) && (circle(96, 76, 34)(x, y) || circle(96, 196, 66)(x, y)), '#ffffff');
  return img;
}

// ---------- write ----------

const files = {
  'ic_all_normal.png': tabIcon('all', false),
  'ic_all_selected.png': tabIcon('all', true),
  'ic_server_normal.png': tabIcon('server', false),
  'ic_server_selected.png': tabIcon('server', true),
  'ic_me_normal.png': tabIcon('me', false),
  'ic_me_selected.png': tabIcon('me', true),
  'logo.png': logo(),
  'catlog/menu-1.png': tile('MAPS', '#43a047', '#1b5e20', glyphs.maps),
  'catlog/menu-2.png': tile('MODS & ADDONS', '#7e57c2', '#4527a0', glyphs.mods),
  'catlog/menu-3.png': tile('TEXTURE PACKS', '#ffa726', '#e65100', glyphs.textures),
  'catlog/menu-4.png': tile('SKIN PACKS', '#29b6f6', '#01579b', glyphs.skins),
  'catlog/menu-5.png': tile('SEEDS', '#8bc34a', '#33691e', glyphs.seeds),
  'catlog/menu-6.png': tile('SERVERS', '#546e7a', '#263238', glyphs.servers),
  'star.png': star('#ffb300'),
  'star_nomal.png': star('#dddddd'),
  'star_empty.png': star(null, '#c7c7c7'),
  'me_favorite.png': heart(false),
  'me_favorite_set.png': heart(true),
  'default.png': placeholderPicture(),
  'placeholder_avatar.png': placeholderAvatar(),
};

// Every picture is already drawn in memory by now, so a missing glyph fails before anything is
// written.
for (const [name, img] of Object.entries(files)) {
  const path = join(OUT, name);
  // Names may hold a folder, which is created as needed; an existing one is no error.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(img));
  console.log(`${name} ${img.width}x${img.height}`);
}
