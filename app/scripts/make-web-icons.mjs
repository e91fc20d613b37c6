// Draws the web app's icons (manifest icons and favicon) from the logo: the logo centred on the
// app's green. Run by hand when the logo changes; the results live in public/.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = PNG.sync.read(readFileSync(join(app, 'assets', 'images', 'logo.png')));
const GREEN = [0x07, 0xc1, 0x60];

/** A square icon of `size` px with the logo `share` of its width wide. */
function icon(size, share) {
  const out = new PNG({ width: size, height: size });
  const w = Math.round(size * share);
  const scale = logo.width / w;
  const h = Math.round(logo.height / scale);
  const x0 = Math.round((size - w) / 2);
  const y0 = Math.round((size - h) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      let [r, g, b] = GREEN;
      const lx = x - x0;
      const ly = y - y0;
      if (lx >= 0 && ly >= 0 && lx < w && ly < h) {
        // Box filter over the logo pixels this pixel covers.
        let sr = 0,
          sg = 0,
          sb = 0,
          sa = 0,
          n = 0;
        for (let sy = Math.floor(ly * scale); sy < Math.min(logo.height, Math.ceil((ly + 1) * scale)); sy++) {
          for (
            let sx = Math.floor(lx * scale);
            sx < Math.min(logo.width, Math.ceil((lx + 1) * scale));
            sx++
          ) {
            const i = (sy * logo.width + sx) * 4;
            const a = logo.data[i + 3] / 255;
            sr += logo.data[i] * a;
            sg += logo.data[i + 1] * a;
            sb += logo.data[i + 2] * a;
            sa += a;
            n++;
          }
        }
        if (n > 0) {
          const a = sa / n;
          r = sr / n + r * (1 - a);
          g = sg / n + g * (1 - a);
          b = sb / n + b * (1 - a);
        }
      }
      out.data[o] = Math.round(r);
      out.data[o + 1] = Math.round(g);
      out.data[o + 2] = Math.round(b);
      out.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(out);
}

/** An .ico file holding PNG images (every current browser reads these). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, bytes }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(bytes.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.bytes)]);
}

const pub = join(app, 'public');
writeFileSync(join(pub, 'icon-192.png'), icon(192, 0.8));
writeFileSync(join(pub, 'icon-512.png'), icon(512, 0.8));
// Maskable icons keep their content inside the central 80 % circle.
writeFileSync(join(pub, 'icon-maskable-512.png'), icon(512, 0.62));
writeFileSync(join(pub, 'apple-touch-icon.png'), icon(180, 0.8));
writeFileSync(join(pub, 'favicon.ico'), ico([16, 32, 48].map((size) => ({ size, bytes: icon(size, 0.9) }))));
