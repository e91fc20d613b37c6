// Writes the bundled catalogue (assets/images/app.dat) from the catalogue service's seed data,
// when it is missing or older than the service's sources or this script.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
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
// The browser's file storage pays a fixed cost per write (several ms here), and copying the
// bundle into the mirror writes it page by page: large pages make the first start's copy a few
// dozen writes instead of hundreds.
const PAGE_SIZE = 65536;

function useLargePages(file) {
  const Database = createRequire(import.meta.url)('better-sqlite3');
  const db = new Database(file);
  try {
    if (db.pragma('page_size', { simple: true }) === PAGE_SIZE) return;
    db.pragma(`page_size = ${PAGE_SIZE}`);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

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
useLargePages(out);
