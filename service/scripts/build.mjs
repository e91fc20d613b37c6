// Compiles the service to build/ when its sources are newer than the last build, so starting it
// runs plain JavaScript (no TypeScript transpiling at start-up).
//   node scripts/build.mjs [--force]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.join(serviceDir, 'build');
const stamp = path.join(buildDir, '.built');
export const builtMain = path.join(buildDir, 'main.js');

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let n = st.mtimeMs;
  for (const e of fs.readdirSync(p)) n = Math.max(n, newest(path.join(p, e)));
  return n;
}

export function serviceBuildIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const sources = Math.max(
    newest(path.join(serviceDir, 'src')),
    newest(path.join(serviceDir, 'tsconfig.build.json')),
    newest(path.join(serviceDir, '..', 'tsconfig.base.json')),
  );
  return fs.statSync(stamp).mtimeMs < sources;
}

export function buildService() {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  // Files of removed sources must not linger in the build.
  fs.rmSync(buildDir, { recursive: true, force: true });
  execFileSync(process.execPath, [tsc, '-p', path.join(serviceDir, 'tsconfig.build.json')], {
    cwd: serviceDir,
    stdio: 'inherit',
  });
  fs.writeFileSync(stamp, `${new Date().toISOString()}\n`);
}

export function ensureServiceBuilt({ force = false } = {}) {
  if (force || serviceBuildIsStale()) buildService();
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) ensureServiceBuilt({ force: process.argv.includes('--force') });
