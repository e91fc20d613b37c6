/*
 * Starts a service for a test on its own temporary directory and database settings, and posts
 * forms to it. `postPlain` and `postAes` both send through `postForm` and differ in how they read
 * the reply. They throw on a status other than 200 but hand back code 0 as a normal reply, so
 * callers have to check `code` themselves. A test that starts a server must call its `close`,
 * which also removes the database and the directory.
 */
import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configWith, type Config } from '../src/config.ts';
import { startServer, type ServerOptions, type Started } from '../src/server.ts';
import { backendSettings } from './backend.ts';
import type { ResourceRecord } from '../src/catalogue.ts';

/**
 * Sixteen ASCII characters, which make the 16 bytes that AES-128 needs as a key.
 */
export const KEY = '7A3E52B1D96C04EF';

export function tempDir(prefix = 'catalogue-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestServer extends Started {
  dir: string;
  config: Config;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  opts: ServerOptions = {},
): Promise<TestServer> {
  const dir = tempDir();
  const backend = await backendSettings();
  // Port 0 lets the system pick a free port, so test files can run side by side. The overrides
  // come last and win over the defaults.
  const config = configWith({
    port: 0,
    dbPath: path.join(dir, 'catalogue.db'),
    filesDir: path.join(dir, 'files'),
    logLevel: 'silent',
    seedSize: 300,
    databaseUrl: backend.databaseUrl,
    readDatabaseUrl: backend.readDatabaseUrl,
    ...overrides,
  });
  const started = await startServer(config, opts);
  return {
    ...started,
    dir,
    config,
    async close() {
      // The server ends first, because it uses the database and the directory that the next two
      // steps remove.
      await started.app.close();
      await backend.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Decrypts with Node's own AES, independently of the service's helper. */
export function decrypt(body: Buffer, key = KEY): unknown {
  // ECB takes no initialisation vector, hence null. `final` throws when the padding does not fit,
  // as does `JSON.parse` on text that is not JSON.
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return JSON.parse(Buffer.concat([d.update(body), d.final()]).toString('utf8'));
}

export type Reply<T = unknown> = { code: number; msg: T };

export async function postForm(
  base: string,
  route: string,
  fields: Record<string, string | number>,
): Promise<Response> {
  // `fetch` sends a FormData body as multipart and sets the header with the boundary itself.
  // Numbers become text, so 3 is sent as "3".
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  return fetch(base + route, { method: 'POST', body: form });
}

export async function postPlain<T = unknown>(
  base: string,
  route: string,
  fields: Record<string, string | number>,
): Promise<Reply<T>> {
  const res = await postForm(base, route, fields);
  if (res.status !== 200) throw new Error(`${route}: status ${res.status}`);
  return (await res.json()) as Reply<T>;
}

export async function postAes<T = unknown>(
  base: string,
  route: string,
  fields: Record<string, string | number>,
): Promise<Reply<T>> {
  const res = await postForm(base, route, fields);
  if (res.status !== 200) throw new Error(`${route}: status ${res.status}`);
  // Checked before decrypting, so that a reply sent as plain JSON gives this message and not a
  // cipher error.
  if (res.headers.get('content-type') !== 'application/octet-stream')
    throw new Error('reply not octet-stream');
  return decrypt(Buffer.from(await res.arrayBuffer())) as Reply<T>;
}

/** A record as the service sends it. */
export type Rec = ResourceRecord;
