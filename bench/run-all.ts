// Runs every benchmark one after another (they must not disturb each other's figures).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Files with a leading underscore are helpers and are left out. Arguments are matched as
 * substrings, so "mirror" selects mirror-bench.ts; without arguments all benches run.
 */
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run-all.ts' && f !== 'download.ts' && !f.startsWith('_'))
  .filter((f) => !fs.statSync(path.join(here, f)).isDirectory())
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n### ${file}`);
  // Blocks until the bench ends, which keeps them from overlapping.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
  });
  // A bench killed by a signal has a null status and counts as failed too.
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
