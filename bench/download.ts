// Downloads one file with the app's chunked downloader: npm run download -- <url> <out>
// Stopped or killed part-way, it keeps its part files and journal beside <out>; run again with the
// same arguments, it asks only for the missing bytes.
import * as nodePath from 'node:path';

import { CancelToken } from '../app/src/platform/http/types.ts';
import { files } from '../app/src/platform/index.ts';
import { downloadWithChunks } from '../app/src/utils/download_chunks.ts';
import { installDownloadPlatform } from './download-platform.ts';

const BAR = 30;
const MB = 1_000_000;

function bar(received: number, total: number): string {
  const fraction = total > 0 ? Math.min(received / total, 1) : 0;
  const filled = Math.round(fraction * BAR);
  return (
    `[${'#'.repeat(filled)}${'-'.repeat(BAR - filled)}] ${(fraction * 100).toFixed(1).padStart(5)}% ` +
    `${(received / MB).toFixed(1)}/${(total / MB).toFixed(1)} MB`
  );
}

async function main(): Promise<number> {
  const [url, out] = process.argv.slice(2);
  if (!url || !out) {
    process.stderr.write('usage: npm run download -- <url> <out>\n');
    return 2;
  }
  // npm runs workspace scripts inside the workspace; a relative path means the caller's folder.
  const target = nodePath.resolve(process.env.INIT_CWD ?? process.cwd(), out);
  installDownloadPlatform();
  const token = new CancelToken();
  process.once('SIGINT', () => token.cancel());

  let lastDraw = 0;
  const draw = (received: number, total: number, force = false): void => {
    const now = Date.now();
    if (!force && now - lastDraw < 100) return;
    lastDraw = now;
    process.stderr.write(`\r${bar(received, total)}`);
  };

  const started = process.hrtime.bigint();
  let total = 0;
  try {
    await downloadWithChunks(url, target, token, (received, size) => {
      total = size;
      draw(received, size, received === size);
    });
  } catch (e) {
    process.stderr.write(`\ndownload failed: ${String(e)}\n`);
    return 1;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (!(await files().exists(target))) {
    process.stderr.write('\nthe server did not answer the range probe with 206; no file written\n');
    return 1;
  }
  const bytes = await files().size(target);
  if (total === 0) draw(bytes, bytes, true);
  process.stderr.write('\n');
  process.stdout.write(
    `${target}: ${bytes} bytes in ${seconds.toFixed(2)} s, ${(bytes / MB / seconds).toFixed(1)} MB/s\n`,
  );
  return 0;
}

main().then((code) => process.exit(code));
