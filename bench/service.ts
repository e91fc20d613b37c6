/**
 * Catalogue service throughput and latency, as ratios against a bare Fastify route served by the
 * same child process with the same setup (multipart parsing, logger at "warn").
 *
 *   npx tsx bench/service.ts            (from the repository root; about 45 s)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 6);
const CONNECTIONS = 10;
const BOUNDARY = '----catalogue-bench-boundary';

interface Urls {
  service: string;
  bare: string;
  newest: number;
  firstSync: number;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: multipart } = await import('@fastify/multipart');
  const { configWith } = await import('../service/src/config.ts');
  const { startServer } = await import('../service/src/server.ts');
  const { defaultCutoff } = await import('../service/src/bundle.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-'));
  const config = configWith({
    port: 0,
    dbPath: path.join(dir, 'c.db'),
    filesDir: path.join(dir, 'files'),
    logLevel: 'warn',
    seedSize: Number(process.env.SEED_SIZE ?? 3000),
  });
  const service = await startServer(config);
  const times = (await service.store.db.selectFrom('items').select('update_time').execute()).map(
    (r) => r.update_time,
  );

  const bare = Fastify({ logger: { level: 'warn' }, bodyLimit: 256 * 1024 });
  await bare.register(multipart, { attachFieldsToBody: 'keyValues' });
  bare.post('/bare', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send('{"code":1,"msg":[]}'),
  );
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const addr = bare.server.address();
  const urls: Urls = {
    service: service.url,
    bare: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    newest: Math.max(...times),
    firstSync: defaultCutoff(times),
  };
  process.stdout.write(`${JSON.stringify({ ready: urls })}\n`);
  process.on('SIGTERM', () => {
    void Promise.all([service.app.close(), bare.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function multipartBody(fields: Record<string, string | number>): string {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

interface Scenario {
  name: string;
  url: string;
  fields: Record<string, string | number>;
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
}

async function measure(s: Scenario): Promise<Figures> {
  const result = await autocannon({
    url: s.url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: multipartBody(s.fields),
  });
  return {
    name: s.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
    errors: result.errors + result.non2xx,
  };
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const urls = await new Promise<Urls>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{"ready"')) return;
      resolve((JSON.parse(line) as { ready: Urls }).ready);
    });
  });
  try {
    const list = `${urls.service}/service/list.do`;
    const update = `${urls.service}/service/update.do`;
    const base = { type: '', order: '', page: 1, cat: 0, tag: 0, ver: 0 };
    const scenarios: Scenario[] = [
      { name: 'bare Fastify route', url: `${urls.bare}/bare`, fields: { ut: 0 } },
      { name: 'list.do query "castle"', url: list, fields: { ...base, query: 'castle' } },
      {
        name: 'list.do blank, cat 3, score',
        url: list,
        fields: { ...base, cat: 3, order: 'score', query: '' },
      },
      { name: 'update.do first sync', url: update, fields: { ut: urls.firstSync } },
      { name: 'update.do up to date', url: update, fields: { ut: urls.newest } },
    ];
    const figures: Figures[] = [];
    for (const s of scenarios) {
      process.stderr.write(`measuring ${s.name} for ${DURATION_S} s\n`);
      figures.push(await measure(s));
    }
    const ref = figures[0] as Figures;
    const rows = figures.map((f) => [
      f.name,
      f.rps.toFixed(0),
      f.p50.toFixed(1),
      f.p99.toFixed(1),
      (f.bytes / 1024).toFixed(1),
      (ref.rps / f.rps).toFixed(2),
      (f.p50 / Math.max(ref.p50, 0.001)).toFixed(2),
      String(f.errors),
    ]);
    const head = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'KiB/reply', 'slower x', 'p50 x', 'errors'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each; ratios against the bare route\n`);
    console.log(line(head));
    for (const r of rows) console.log(line(r));
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
