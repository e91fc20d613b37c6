// Writes the bundled catalogue (assets/images/app.dat) from the catalogue service's seed data,
// when it is missing or older than the service's sources or this script.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
const out = join(appDir, 'assets', 'images', 'app.dat');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

// The bundle keeps its addresses relative ("/images/…"): the app resolves them against the
// service address of its build, so the asset does not change with that address.
const sources = Math.max(
  newestMtime(join(root, 'service', 'src')),
  statSync(fileURLToPath(import.meta.url)).mtimeMs,
);
const stale = !existsSync(out) || statSync(out).mtimeMs < sources;
if (stale || process.argv.includes('--force')) {
  execFileSync(
    'npm',
    ['-w', 'service', 'run', 'export-bundle', '--silent', '--', '--out', out, '--relative'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}
