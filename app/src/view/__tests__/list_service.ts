import { createCipheriv } from 'node:crypto';

import { startHttp } from '../../../test/support/stall_servers';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';

/** One reply of the scripted list endpoint: a status and the raw body bytes. */
export interface ListAnswer {
  status?: number;
  body: Buffer | string;
}

export const aes = (text: string): Buffer => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(AppConfig.aes_key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]);
};

export const okList = (msg: unknown): ListAnswer => ({ body: aes(JSON.stringify({ code: 1, msg })) });

export interface ListService {
  url: string;
  /** The form fields of every request, in arrival order. */
  requests: Record<string, string>[];
  /** Answers still to give; once empty, each request gets the fallback. */
  answers: ListAnswer[];
  close(): Promise<void>;
}

function formFields(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) out[m[1] as string] = m[2] as string;
  return out;
}

/** A list endpoint on 127.0.0.1 that answers from a script; the app's service address points at it. */
export async function startListService(
  answers: ListAnswer[] = [],
  fallback: ListAnswer | (() => ListAnswer | Promise<ListAnswer>) = okList([]),
): Promise<ListService> {
  const requests: Record<string, string>[] = [];
  const script = [...answers];
  const running = await startHttp((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push(formFields(Buffer.concat(chunks).toString('utf8')));
      const a = script.shift() ?? (typeof fallback === 'function' ? fallback() : fallback);
      void Promise.resolve(a).then((answer) => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream' });
        res.end(answer.body);
      });
    });
  });
  AppConfig.baseUrl = running.url;
  Api.reset();
  return { url: running.url, requests, answers: script, close: running.close };
}
