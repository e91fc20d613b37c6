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

// With TEST_READ_DATABASE_URL (a streaming replica of that server) a third, short leg runs the
// contract and the replica's own tests with the reads on the replica.
const SPLIT_FILES = ['test/contract.test.ts', 'test/replica.test.ts', 'test/versions.test.ts'];
const { TEST_READ_DATABASE_URL: replica, ...base } = process.env;
const legs = [{ name: 'sqlite', backend: 'sqlite', files, env: base }];
if (process.env.TEST_DATABASE_URL) {
  legs.push({ name: 'postgres', backend: 'postgres', files, env: base });
  if (replica) {
    const split = process.argv.slice(2).length ? files.filter((f) => SPLIT_FILES.includes(f)) : SPLIT_FILES;
    if (split.length) {
      legs.push({
        name: 'postgres, reads on a replica',
        backend: 'postgres',
        files: split,
        env: { ...base, TEST_READ_DATABASE_URL: replica },
      });
    }
  }
} else {
  process.stdout.write('service tests: TEST_DATABASE_URL not set, PostgreSQL leg skipped\n');
}

for (const leg of legs) {
  process.stdout.write(`\n=== service tests on ${leg.name}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...leg.files], {
    cwd: here,
    stdio: 'inherit',
    env: { ...leg.env, TEST_BACKEND: leg.backend },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
