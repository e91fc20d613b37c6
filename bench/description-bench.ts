/**
 * Opening an item whose description is huge against one whose description is small, in
 * Chromium, side by side in one run: the longest main-thread task (Chromium reports tasks from
 * 50 ms on; shorter ones count as 50) and the time from the tap to the description's first text.
 * Two pairs:
 * - through the service: 5 KB against 5 MB written straight into its database (as a database
 *   from before the bounds holds it; the service sends its first 256 KB);
 * - from a server that does not bound descriptions (a proxy on loopback in front of the service
 *   answers "details.do" itself): 5 KB against the whole 5 MB.
 * Goal: 5 MB costs at most twice 5 KB.
 *
 *   npx tsx bench/description-bench.ts        (from the repository root; about a minute)
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { spread, type Spread } from './_stats.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const AES_KEY = process.env.AES_KEY ?? '7A3E52B1D96C04EF';
const SMALL = 5 * 1024;
const BIG = 5 * 1024 * 1024;

/** A description of about `chars` characters: numbered words in paragraphs. */
function description(chars: number): string {
  const parts: string[] = [];
  let n = 0;
  let length = 0;
  while (length < chars) {
    const words = Array.from({ length: 40 }, () => `w${n++}`).join(' ');
    const p = `<p>${words}</p>`;
    parts.push(p);
    length += p.length;
  }
  return parts.join('');
}

function sealed(json: string): Buffer {
  const c = createCipheriv('aes-128-ecb', Buffer.from(AES_KEY, 'utf8'), null);
  return Buffer.concat([c.update(json, 'utf8'), c.final()]);
}

interface Round {
  longestTaskMs: number;
  toTextMs: number;
}

const harness = await import('../e2e/support/harness.ts');
harness.findChromium();
const product = await harness.startProduct();

function addItem(name: string): number {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'service', 'src', 'cli', 'catalogue.ts'),
      'add',
      '--category',
      '3',
      '--name',
      name,
    ],
    { cwd: path.join(root, 'service'), env: { ...process.env, ...product.env }, encoding: 'utf8' },
  );
  return Number(/added item (\d+)/.exec(out)?.[1]);
}

/**
 * A loopback proxy in front of the service that answers "details.do" with `reply()` when it
 * gives a body (a server that does not bound its descriptions) and passes everything else on.
 */
async function startProxy(
  target: string,
  reply: () => Buffer | undefined,
): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const body = req.url === '/service/details.do' ? reply() : undefined;
    if (body) {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
        res.end(body);
      });
      return;
    }
    const upstream = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Case {
  label: string;
  name: string;
  id: number;
  /** The reply the page's route handler sends instead of the service's, if any. */
  body?: Buffer;
}

try {
  const small = { name: 'Measured Small Hall', id: addItem('Measured Small Hall') };
  const big = { name: 'Measured Big Hall', id: addItem('Measured Big Hall') };
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(product.env.DB_PATH as string);
  const write = db.prepare('UPDATE items SET description = ? WHERE id = ?');
  write.run(description(SMALL), small.id);
  write.run(description(BIG), big.id);
  db.close();
  const cases: Case[] = [
    { label: 'service, 5 KB', ...small },
    { label: 'service, 5 MB stored', ...big },
    {
      label: 'unbounded server, 5 KB',
      ...small,
      body: sealed(JSON.stringify({ code: 1, msg: description(SMALL) })),
    },
    {
      label: 'unbounded server, 5 MB',
      ...small,
      body: sealed(JSON.stringify({ code: 1, msg: description(BIG) })),
    },
  ];

  let serve: Buffer | undefined;
  const proxy = await startProxy(product.url, () => serve);
  const open = await harness.launchBrowser();
  try {
    const { page } = open;
    // tsx names the functions it compiles through a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(proxy.url);
    await page.getByTestId('front-page').waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      const g = globalThis as unknown as { __tasks: PerformanceEntry[] };
      g.__tasks = [];
      new PerformanceObserver((list) => g.__tasks.push(...list.getEntries())).observe({ type: 'longtask' });
    });

    /** Opens the item, waits for its first words, goes back; the page's own clock. */
    const once = async (c: Case): Promise<Round> => {
      serve = c.body;
      const round = await page.evaluate(
        async ([q, n]) => {
          const g = globalThis as unknown as {
            __tasks: PerformanceEntry[];
            __appDebug: { openFound(query: string, id: number): Promise<boolean> };
          };
          g.__tasks = [];
          const t0 = performance.now();
          const shown = new Promise<number>((resolve) => {
            const check = (): boolean => {
              const desc = [...document.querySelectorAll('[data-testid="detail-desc"]')].at(-1);
              if (desc?.textContent?.startsWith('w0 w1')) {
                resolve(performance.now());
                return true;
              }
              return false;
            };
            const watch = new MutationObserver(() => check() && watch.disconnect());
            watch.observe(document.body, { subtree: true, childList: true, characterData: true });
          });
          await g.__appDebug.openFound(q as string, n as number);
          const t1 = await shown;
          // Work that follows the first text (the rest of the page settling) counts too.
          await new Promise((r) => setTimeout(r, 500));
          const longest = Math.max(
            50,
            ...g.__tasks.filter((t) => t.startTime >= t0 - 1).map((t) => t.duration),
          );
          return { longestTaskMs: longest, toTextMs: t1 - t0 };
        },
        [c.name, c.id] as const,
      );
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('detail-page').waitFor({ state: 'detached', timeout: 30_000 });
      return round;
    };

    // The detail page's code and the search replies are fetched once before anything is measured.
    for (const c of cases) await once(c);
    const samples = cases.map(() => ({ task: [] as number[], text: [] as number[] }));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, c] of cases.entries()) {
        const round = await once(c);
        samples[i]?.task.push(round.longestTaskMs);
        samples[i]?.text.push(round.toTextMs);
      }
    }

    const ms = (s: Spread): string => `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`;
    const ratio = (a: Spread, b: Spread): string =>
      `${(a.min / b.min).toFixed(2)}x / ${(a.median / b.median).toFixed(2)}x`;
    console.log(
      `opening an item by the size of its description, Chromium, ${ROUNDS} rounds (min / median / max)`,
    );
    console.log(
      '| description | longest main-thread task | time to the text | task vs 5 KB (min / median) | text vs 5 KB (min / median) |',
    );
    console.log('|---|---|---|---|---|');
    for (const [i, c] of cases.entries()) {
      const s = samples[i] as { task: number[]; text: number[] };
      const ref = samples[i - (i % 2)] as { task: number[]; text: number[] };
      const task = spread(s.task);
      const text = spread(s.text);
      console.log(
        `| ${c.label} | ${ms(task)} | ${ms(text)} | ${ratio(task, spread(ref.task))} | ${ratio(text, spread(ref.text))} |`,
      );
    }
    console.log('goal: 5 MB <= 2x 5 KB');
  } finally {
    await open.close();
    await proxy.close();
  }
} finally {
  await product.stop();
}
