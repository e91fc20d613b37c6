// The service's tests: always on SQLite, then on PostgreSQL when TEST_DATABASE_URL names a server
// where scratch databases may be created (CI starts a throw-away cluster for it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs
      .readdirSync(path.join(here, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('test', f));

const legs = ['sqlite'];
if (process.env.TEST_DATABASE_URL) legs.push('postgres');
else process.stdout.write('service tests: TEST_DATABASE_URL not set, PostgreSQL leg skipped\n');

for (const leg of legs) {
  process.stdout.write(`\n=== service tests on ${leg}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: here,
    stdio: 'inherit',
    env: { ...process.env, TEST_BACKEND: leg },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
