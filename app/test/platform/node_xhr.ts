/*
 * Sends one request through node:http and reports it through XMLHttpRequest-style callbacks. open
 * and setRequestHeader only store values; send builds the request from them, writes the body in
 * pieces and collects the reply. Load, error and abort all end in one shared guard, so an instance
 * serves a single request.
 */
import * as http from 'node:http';

import type { XhrLike } from '../../src/platform/http/xhr_fetch';

const PIECE = 16 * 1024;

/**
 * An XMLHttpRequest over node:http, with the events a browser's or React Native's gives: upload
 * progress as each piece of the body has been handed to the socket, the headers, reply progress
 * and the whole body at the end. It lets the shipped ports' adapter run against local servers.
 */
export class NodeXhr implements XhrLike {
  responseType = '';
  readyState = 0;
  status = 0;
  response: unknown = null;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload: XhrLike['upload'] = { onprogress: null, onload: null };
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders = '';
  private req: http.ClientRequest | undefined;
  private done = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  send(body?: Uint8Array | null): void {
    const total = body?.byteLength ?? 0;
    const req = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'content-length': String(total) },
    });
    this.req = req;
    req.on('error', () => this.finish(() => this.onerror?.()));
    req.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.responseHeaders = Object.entries(res.headers)
        .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : String(v)}`)
        .join('\r\n');
      this.readyState = 2;
      this.onreadystatechange?.();
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        this.readyState = 3;
        this.onprogress?.();
      });
      res.on('end', () =>
        this.finish(() => {
          const all = Buffer.concat(chunks);
          // A Buffer may be a view into a larger shared pool, so only its own range is copied out
          // as the ArrayBuffer.
          this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
          this.readyState = 4;
          this.onload?.();
        }),
      );
      res.on('error', () => this.finish(() => this.onerror?.()));
    });
    let sent = 0;
    const next = (): void => {
      // A missing or empty body skips upload progress and goes straight to end and the upload's
      // onload.
      if (!body || sent >= total) {
        req.end(() => this.upload.onload?.());
        return;
      }
      const piece = body.subarray(sent, sent + PIECE);
      // The next piece waits for this one's write callback. A body of 40,000 bytes reports 16,384,
      // then 32,768, then 40,000.
      req.write(piece, () => {
        sent += piece.byteLength;
        this.upload.onprogress?.({ loaded: sent, total });
        next();
      });
    };
    req.on('socket', (socket) => {
      // A socket reused by the agent is already connected and will not emit 'connect' again, so
      // writing starts at once.
      if (socket.connecting) socket.once('connect', next);
      else next();
    });
  }

  abort(): void {
    this.req?.destroy();
    this.finish(() => this.onabort?.());
  }

  /**
   * The first outcome wins: after an abort, the error that destroying the request may raise later
   * is dropped.
   */
  private finish(event: () => void): void {
    if (this.done) return;
    this.done = true;
    event();
  }
}
