/*
 * Serves a single local file over loopback HTTP so that downloaders can be measured without a
 * network, and generates the files to serve. Each request is turned into an inclusive byte span,
 * which is streamed from disk in small slices and slowed down if a rate is set. Requests share
 * nothing but the file's size, read once at the start, so the file must be complete before the
 * server starts and stay unchanged while it runs.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FileServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Also the step of the pacing: at 2 MiB/s one slice stands for about 8 ms, so the flow stays even
 * rather than coming in bursts.
 */
const SLICE = 16 * 1024;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Writes `file` bytes first..last to `res`, at most `rate` bytes a second when given. */
async function send(res: http.ServerResponse, file: string, first: number, last: number, rate?: number) {
  const stream = fs.createReadStream(file, { start: first, end: last, highWaterMark: SLICE });
  const started = Date.now();
  let sent = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (res.destroyed) break;
    // Reading pauses until the client has caught up, so a slow reader does not make the file pile
    // up in memory.
    if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
    sent += chunk.length;
    if (rate) {
      // Measured from the start of the reply, so an overlong sleep is made up by the next ones. At
      // 2 MiB/s, 1 MiB should take 500 ms; if 420 ms have passed, it waits 80.
      const ahead = (sent / rate) * 1000 - (Date.now() - started);
      if (ahead > 0) await sleep(ahead);
    }
  }
  res.end();
}

/**
 * Serves one file at any path with Range support (206 / 416). With `bytesPerSecond` every reply
 * is paced to that rate, so each connection is limited on its own.
 */
export async function startFileServer(file: string, bytesPerSecond?: number): Promise<FileServer> {
  const size = fs.statSync(file).size;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // Matches one range with an explicit start; suffix ranges such as bytes=-500 and lists of
    // ranges get the whole file with 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m) {
      res.writeHead(200, { 'content-length': String(size), 'accept-ranges': 'bytes' });
      void send(res, file, 0, size - 1, bytesPerSecond);
      return;
    }
    const first = Number(m[1]);
    // An open or too large end is cut to the last byte: for a size of 1000, bytes=900-2000 sends
    // 900 to 999, a length of 100.
    const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (first >= size || first > last) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      'content-range': `bytes ${first}-${last}/${size}`,
      'content-length': String(last - first + 1),
      'accept-ranges': 'bytes',
    });
    void send(res, file, first, last, bytesPerSecond);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, and a client may keep its own alive, so they
        // are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes `size` bytes of a repeating, non-trivial pattern to `file`. */
export function writeTestFile(file: string, size: number): void {
  const block = Buffer.alloc(1024 * 1024);
  // The product stays below 2^53 and is therefore exact; the shift keeps the top byte of its low
  // 32 bits, giving 0, 158, 60 for the first three.
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  const fd = fs.openSync(file, 'w');
  try {
    for (let at = 0; at < size; at += block.length)
      fs.writeSync(fd, block, 0, Math.min(block.length, size - at));
  } finally {
    fs.closeSync(fd);
  }
}
