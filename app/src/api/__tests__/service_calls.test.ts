/*
 * Checks the reply reader by itself, then the service calls against a local HTTP server. `serve`
 * starts that server and points the base address at it; a call then posts through `NetUtils`, and
 * its reply is decrypted where needed and read into a result by kind. Time-outs, base address and
 * server are shared by the tests, so they are put back after each one.
 */
import { createCipheriv } from 'node:crypto';

import { AppConfig } from '../../App/AppConfig';
import { NetUtils } from '../../utils/net_utils';
import { startHttp, startUnacceptingPort, type Running } from '../../../test/support/stall_servers';
import { Api } from '../Api';
import { readReply } from '../reply';
import { ServiceCalls } from '../service_calls';

describe('readReply', () => {
  // Only the number 1 in `code` is success, as the reader compares with `===`. A message survives
  // as text or as a finite number turned into text: 17 gives '17', while {} gives undefined.
  test.each([
    ['a payload', '{"code":1,"msg":[{"id":3}]}', { kind: 'ok', msg: [{ id: 3 }] }],
    ['a payload of null', '{"code":1,"msg":null}', { kind: 'ok', msg: null }],
    [
      'a refusal with a message',
      '{"code":0,"msg":"Wrong password"}',
      { kind: 'refused', code: 0, message: 'Wrong password' },
    ],
    ['a refusal with a number', '{"code":2,"msg":17}', { kind: 'refused', code: 2, message: '17' }],
    ['a refusal without a message', '{"code":0,"msg":{}}', { kind: 'refused', code: 0, message: undefined }],
    ['"code" as text is no success', '{"code":"1","msg":"x"}', { kind: 'refused', code: '1', message: 'x' }],
  ])('%s', (_what, text, expected) => {
    expect(readReply(text)).toEqual(expected);
  });

  // The first text makes `JSON.parse` throw; the other two parse well and are turned away by the
  // object check.
  test.each([
    ['not JSON', '<html>'],
    ['a list', '[1]'],
    ['null', 'null'],
  ])('%s is a bad reply', (_what, text) => {
    expect(readReply(text).kind).toBe('bad');
  });
});

describe('ServiceCalls', () => {
  let server: Running | undefined;
  const seen: string[] = [];
  const baseUrl = AppConfig.baseUrl;

  // Builds the body an encrypted route sends. ECB mode takes no initialisation vector, hence the
  // null, and the cipher demands a key of exactly 16 bytes.
  function encrypted(text: string): Buffer {
    const c = createCipheriv('aes-128-ecb', Buffer.from(AppConfig.aes_key, 'utf8'), null);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]);
  }

  beforeEach(() => {
    seen.length = 0;
    NetUtils.setTimings({ connect_timeout: 80, recv_timeout: 35, send_timeout: 50, max_time: 300 });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await server?.close();
    server = undefined;
    NetUtils.setTimings(null);
    AppConfig.baseUrl = baseUrl;
    Api.reset();
    jest.restoreAllMocks();
  });

  async function serve(reply: (path: string) => Buffer | string): Promise<void> {
    server = await startHttp((req, res) => {
      seen.push(req.url ?? '');
      // The request body has to be consumed, or 'end' would not fire and no reply would go out.
      req.resume();
      req.on('end', () => res.end(reply(req.url ?? '')));
    });
    AppConfig.baseUrl = server.url;
    // `Api` keeps the first base address it reads, so without this the calls would still go to the
    // earlier one.
    Api.reset();
  }

  test('each call posts to its route and reads the reply, decrypting where the route encrypts', async () => {
    // Echoing the path in the reply lets each result prove which route was called.
    await serve((path) =>
      /update|list|details/.test(path)
        ? encrypted(`{"code":1,"msg":"${path}"}`)
        : `{"code":0,"msg":"${path}"}`,
    );
    const results = await Promise.all([
      ServiceCalls.start({}),
      ServiceCalls.update({ time: '0' }),
      ServiceCalls.list({ p: '1' }),
      ServiceCalls.details({ id: '1' }),
      ServiceCalls.login({}),
      ServiceCalls.register({}),
    ]);
    expect(results).toEqual([
      { kind: 'refused', code: 0, message: '/service/app.do' },
      { kind: 'ok', msg: '/service/update.do' },
      { kind: 'ok', msg: '/service/list.do' },
      { kind: 'ok', msg: '/service/details.do' },
      { kind: 'refused', code: 0, message: '/service/account/login.do' },
      { kind: 'refused', code: 0, message: '/service/account/reg.do' },
    ]);
  });

  test('a reply that cannot be decrypted, and a service out of reach, end as failed', async () => {
    await serve(() => 'plain text where cipher text belongs');
    expect((await ServiceCalls.list({})).kind).toBe('failed');
    // Closed here because the variable is reassigned next, and `afterEach` closes only the server
    // it then holds.
    await server?.close();
    server = await startUnacceptingPort();
    AppConfig.baseUrl = server.url;
    Api.reset();
    expect((await ServiceCalls.details({ id: '1' })).kind).toBe('failed');
  });
});
