/*
 * Puts the service under the load of misbehaving clients: parallel password guesses, connections
 * that stall, broken bodies and a flood of logins. Each suite starts its own server, because the
 * bounds under test, such as queue length, time-out and connections per address, are set when it
 * starts. Requests that need a certain source address go through `postFrom`, stalled ones through
 * a raw socket, and the rest through `fetch`. Several tests compare counts or timings, so their
 * numbers depend on the settings given in `before`.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { failureKeys } from '../src/accounts.ts';
import { postPlain, startTestServer, type TestServer } from './helpers.ts';

/** A form POST from a chosen loopback address (Linux answers on all of 127.0.0.0/8). */
function postFrom(
  base: string,
  localAddress: string,
  route: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address, which `fetch` has no option for. `agent: false`
    // gives each request a connection of its own, so parallel requests do not wait for one another
    // on a shared one.
    const req = http.request(
      `${base}${route}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const msgOf = (body: string): string => String((JSON.parse(body) as { msg: unknown }).msg);

describe('parallel password guesses', () => {
  let s: TestServer;
  // The server is given this fixed time through `nowMs`, so no waiting time measured by that clock
  // can run out while the hundred guesses are being answered.
  const clock = 1_800_000_000_000;
  const email = 'guarded@example.com';
  const pass = 'right-horse-battery';
  before(async () => {
    // The queue of 500 has room for all 101 logins, so none is turned away as busy, and 0 is given
    // for the bound on connections because they all come from one address.
    s = await startTestServer(
      { seedSize: 0, hashQueue: 500, maxConnectionsPerAddress: 0 },
      { nowMs: () => clock },
    );
    const r = await postPlain(s.url, '/service/account/reg.do', {
      email,
      name: 'Guarded',
      pass,
      pass2: pass,
    });
    assert.equal(r.code, 1);
  });
  after(async () => {
    await s.close();
  });

  test('100 wrong passwords at once are each counted; the right one among them is refused', async () => {
    // The right password is sent last, at index 100. `Promise.all` keeps the order of the input,
    // so `msgs[100]` is its reply whichever answer came first.
    const attempts = [
      ...Array.from({ length: 100 }, (_, i) => ({ email, pass: `wrong-${i}` })),
      { email, pass },
    ];
    const replies = await Promise.all(
      attempts.map((f) => postFrom(s.url, '127.0.0.1', '/service/account/login.do', f)),
    );
    const msgs = replies.map((r) => msgOf(r.body));
    const wrong = msgs.slice(0, 100);
    const checked = wrong.filter((m) => m === 'Wrong e-mail address or password').length;
    const locked = wrong.filter((m) => /^Too many failed logins/.test(m)).length;
    // The sum proves that there was no third kind of answer. With 3 checked, the other 97 were
    // refused as locked.
    assert.equal(checked + locked, 100, 'every wrong password refused');
    assert.equal(checked, 3, 'only the free failures reach the password check');
    assert.match(msgs[100] as string, /^Too many failed logins/, 'the right password came too late');
    // The stored count is 3 and not 100, so attempts refused by the lock add nothing to it.
    const row = await s.store.db
      .selectFrom('login_failures')
      .selectAll()
      .where('key', '=', failureKeys(email, '127.0.0.1')[0])
      .executeTakeFirstOrThrow();
    assert.equal(row.failures, 3);
  });

  test('guesses spread over many addresses lock the e-mail everywhere', async () => {
    const other = 'spread@example.com';
    await postPlain(s.url, '/service/account/reg.do', { email: other, name: 'Spread', pass, pass2: pass });
    const msgs: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await postFrom(s.url, `127.0.0.${10 + i}`, '/service/account/login.do', {
        email: other,
        pass: `guess-${i}`,
      });
      msgs.push(msgOf(r.body));
    }
    // A message of neither kind is kept as it is, so the failure shows its text.
    assert.deepEqual(
      msgs.map((m) => (m.startsWith('Too many') ? 'locked' : m.startsWith('Wrong') ? 'wrong' : m)),
      ['wrong', 'wrong', 'wrong', 'locked', 'locked', 'locked'],
    );
    // A new address with the right password is refused too, which shows that the lock does not
    // depend on the address.
    const fresh = await postFrom(s.url, '127.0.0.99', '/service/account/login.do', { email: other, pass });
    assert.match(msgOf(fresh.body), /^Too many failed logins/);
  });
});

describe('stalled clients', () => {
  let s: TestServer;
  before(async () => {
    // The time-out of 1000 ms must stay longer than the 900 ms waited in the test below. Only then
    // does a connection closed within that wait prove the bound of 20 per address and not the
    // time-out.
    s = await startTestServer({ seedSize: 20, clientTimeoutMs: 1000, maxConnectionsPerAddress: 20 });
  });
  after(async () => {
    await s.close();
  });

  /** Sends `head` and then nothing; resolves when the server ends the connection. */
  function stall(head: string, localAddress: string): { closed: Promise<string> } {
    const port = Number(new URL(s.url).port);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    socket.on('connect', () => socket.write(head));
    const closed = new Promise<string>((resolve) => {
      socket.on('close', () => resolve(got));
      // Without a listener a connection reset would be thrown as an uncaught error. 'close'
      // follows 'error', so the promise still resolves.
      socket.on('error', () => undefined);
    });
    return { closed };
  }

  test('bodies and headers that never come are dropped, and health answers meanwhile', async () => {
    // The headers are complete and announce 100 bytes that never follow. The second kind of
    // stalled request below lacks the empty line, so its headers never end.
    const bodyHead =
      'POST /service/list.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n';
    const stalled = [
      ...Array.from({ length: 30 }, () => stall(bodyHead, '127.0.0.2')),
      ...Array.from({ length: 5 }, () => stall('POST /service/list.do HTTP/1.1\r\nHost: x\r\n', '127.0.0.3')),
    ];
    // One address holds at most 20 connections; the rest are closed on arrival.
    const early = await Promise.race([
      Promise.all(stalled.slice(20, 30).map((x) => x.closed)).then(() => 'closed'),
      new Promise((r) => setTimeout(() => r('still open'), 900)),
    ]);
    assert.equal(early, 'closed');
    // Asked for while the first twenty and the five header stalls may still be open, over a
    // connection that does not share their addresses.
    const health = await fetch(`${s.url}/health`);
    assert.equal(health.status, 200);
    // The ones within the bound are dropped by the request time-out.
    const replies = await Promise.all(stalled.map((x) => x.closed));
    // A connection within the bound may end without a word or with a 408, but not with another
    // answer.
    for (const text of replies.slice(0, 20)) assert.match(text, /^$|^HTTP\/1\.1 408/);
    assert.equal((await fetch(`${s.url}/health`)).status, 200);
  });
});

describe('broken bodies on every method', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seedSize: 10 });
  });
  after(async () => {
    await s.close();
  });

  // The body below names a boundary but has neither proper part headers nor a closing line. The
  // routes include an unknown one, a file and the root, so the refusal must not depend on a
  // handler that reads forms.
  const methods = ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
  const routes = ['/service/list.do', '/service/nothing.do', '/files/tiny.zip', '/'];
  for (const method of methods) {
    test(`${method} with broken multipart gets a 4xx on every route`, async () => {
      for (const route of routes) {
        const res = await fetch(s.url + route, {
          method,
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          body: '--xyz\r\nnonsense',
        });
        assert.ok(res.status >= 400 && res.status < 500, `${method} ${route}: ${res.status}`);
        assert.equal(((await res.json()) as { code: number }).code, 0);
      }
    });
  }

  test('a method a route does not serve is a 404', async () => {
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      const res = await fetch(`${s.url}/service/list.do`, { method });
      assert.equal(res.status, 404, method);
      // The unread body would keep the connection from being released.
      await res.arrayBuffer();
    }
  });
});

describe('a login flood and the file routes', () => {
  let s: TestServer;
  before(async () => {
    // A single hashing thread makes the logins wait for one another, while the queue of 500 holds
    // all 40 without a busy reply.
    s = await startTestServer({ seedSize: 10, hashThreads: 1, hashQueue: 500, maxConnectionsPerAddress: 0 });
  });
  after(async () => {
    await s.close();
  });

  test('hashing waits in its own pool: a file asked for during the flood comes before most logins', async () => {
    let answered = 0;
    let firstAnswer: () => void = () => undefined;
    // The function given to a promise runs at once, so `firstAnswer` is the real resolver before a
    // login is sent. Calls after the first have no effect.
    const flooded = new Promise<void>((resolve) => (firstAnswer = resolve));
    const logins = Array.from({ length: 40 }, (_, i) =>
      postFrom(s.url, '127.0.0.1', '/service/account/login.do', {
        email: `nobody${i}@example.com`,
        pass: 'not-a-password',
      }).then((r) => {
        answered++;
        firstAnswer();
        return r;
      }),
    );
    // Once one login is answered, the others are all waiting for their hash.
    await flooded;
    const file = await fetch(`${s.url}/files/pack-1m.zip`);
    assert.equal((await file.arrayBuffer()).byteLength, 1_000_000);
    // Taken as soon as the file has arrived and before the remaining logins are awaited; later it
    // would always be 40. The bound of 30 means that at least 10 logins were still waiting.
    const before = answered;
    const replies = await Promise.all(logins);
    assert.ok(replies.every((r) => msgOf(r.body) === 'Wrong e-mail address or password'));
    assert.ok(before <= 30, `${before} of 40 logins were answered before the file`);
  });

  test('past the queue bound a login is refused at once as busy', async () => {
    const busy = await startTestServer({
      seedSize: 0,
      hashThreads: 1,
      hashQueue: 2,
      maxConnectionsPerAddress: 0,
    });
    try {
      // Twelve logins meet one thread and a queue of two. How many get through depends on timing,
      // so the test asks only for at least one busy reply and at least one that reached the
      // password check.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          postFrom(busy.url, '127.0.0.1', '/service/account/login.do', {
            email: `x${i}@example.com`,
            pass: 'x',
          }),
        ),
      );
      const msgs = replies.map((r) => msgOf(r.body));
      assert.ok(
        msgs.some((m) => /busy/.test(m)),
        msgs.join(' / '),
      );
      assert.ok(msgs.some((m) => /^Wrong/.test(m)));
    } finally {
      // The suite's `after` closes only `s`, so this extra server must be closed here even when an
      // assertion fails.
      await busy.close();
    }
  });
});
