/*
 * Runs the app's start-up against a Node platform with real files, real SQLite databases and a
 * local HTTP server. Each test begins from reset static state and its own server, installs a
 * platform, often with one port altered, and then runs the whole start-up or just its database
 * step. The results are read back from the mirror file, the preferences, the static fields and the
 * requests the server noted. Start-up leaves network work running after it resolves, so that work
 * is awaited before a test looks at its effects and again before the server closes.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import type { IncomingMessage } from 'node:http';

import Database from 'better-sqlite3';

import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { menuCount } from '../../App/menu';
import { preferences } from '../../global';
import { installNodePlatform, nodeDevice, type NodePlatform } from '../../../test/platform/node_platform';
import { nodeDatabaseSteps, nodeSql } from '../../../test/platform/node_sql';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { override } from '../../platform';
import type { DeviceInfo } from '../../platform/types';
import { AdMgr } from '../ad_manager';
import { AppMgr } from '../app_manager';
import { cancelServerUpdate, serverUpdateSettled } from '../server_update';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^registration failed: /, /^http request fail: \S+\/service\/update\.do/);

/**
 * These fields are static and outlive a test, so without the reset a later test would find
 * start-up already done and the earlier test's device data still set.
 */
function freshProcess(): void {
  AppMgr.hasInit = false;
  AppMgr.os = undefined;
  AppMgr.ver = '';
  AppMgr.devInfo = undefined;
  AppMgr.cacheDB = undefined;
  AdMgr.reset();
  Api.reset();
}

/** Installs the Node platform with every facility call recorded in `calls`. */
function recordingPlatform(calls: string[]): NodePlatform {
  const p = installNodePlatform();
  // The proxy notes a call at the moment it is made, so `calls` gives the order in which calls
  // start, not finish. Properties that are not functions pass through unrecorded.
  const wrap = <T extends object>(name: string, port: T): T =>
    new Proxy(port, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(key)}`);
          // Applied to the bare target, not the proxy: calls a port makes to itself through `this`
          // stay out of the list.
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  // Calls to ports other than these four leave no trace in `calls`.
  override({
    sql: wrap('sql', p.sql),
    assets: wrap('assets', p.assets),
    keyValue: wrap('keyValue', p.keyValue),
    device: wrap('device', p.device),
  });
  return p;
}

/**
 * Has to match the path start-up itself uses, since tests both plant files here and read the
 * result from here.
 */
function mirrorPath(p: NodePlatform): string {
  return nodePath.join(p.root, 'databases', 'app.v15');
}

const BUNDLE = nodePath.join(__dirname, '../../../assets/images/app.dat');

/**
 * The expected row count comes from the bundled file itself, so new catalogue data needs no change
 * in the tests.
 */
const bundledRows = (): number => {
  const db = new Database(BUNDLE, { readonly: true });
  const n = (db.prepare('SELECT count(*) AS n FROM cache_list').get() as { n: number }).n;
  db.close();
  return n;
};

/**
 * A valid SQLite file that lacks cache_list: it opens without error, so the damage shows only when
 * the table is looked for.
 */
function emptyDatabase(): Buffer {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE other (x)');
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** A stand-in for the catalogue service: answers "app.do" with `reply`, refuses the rest, notes every request. */
interface StandIn extends Running {
  seen: Array<{ url: string; body: string }>;
  reply: string;
}

async function standIn(): Promise<StandIn> {
  // The handler reads `state.reply` per request, and Object.assign below returns this same object,
  // so a reply set later on the result takes effect. The default has code 0, a refusal.
  const state = { seen: [] as Array<{ url: string; body: string }>, reply: '{"code":0,"msg":"no"}' };
  const server = await startHttp(async (req: IncomingMessage, res) => {
    let body = '';
    // The body is read to its end before the request is noted, so an entry in `seen` is complete.
    for await (const c of req) body += String(c);
    state.seen.push({ url: String(req.url), body });
    if (req.url === '/service/app.do') res.end(state.reply);
    else res.writeHead(404).end();
  });
  return Object.assign(state, server);
}

// Every test talks to its own stand-in only, and waits for the registration and the sync run
// that start-up begins, so that nothing outlives it.
let service: StandIn;

beforeEach(async () => {
  freshProcess();
  service = await standIn();
  // Set before a test runs init, so that its requests go to this server.
  process.env.APP_baseUrl = service.url;
});

afterEach(async () => {
  // `registration` is read only after `network` has settled, so a promise put there in the
  // meantime is awaited too. The server closes after all of this, as a late request would
  // otherwise fail in the next test.
  await AppMgr.network;
  await AppMgr.registration;
  await serverUpdateSettled();
  cancelServerUpdate();
  AppMgr.network = undefined;
  AppMgr.registration = undefined;
  await service.close();
  delete process.env.APP_baseUrl;
});

describe('start-up', () => {
  it('runs the local steps in order and copies the bundled catalogue on first start', async () => {
    const calls: string[] = [];
    const p = recordingPlatform(calls);
    let readyCalls = 0;
    await AppMgr.init(() => {
      readyCalls += 1;
      calls.push('onReady');
    });
    // The dictionary is stored in the background (keyValue.set), so only its start is ordered.
    const local = calls.filter((c) => !c.startsWith('device.deviceInfo') && c !== 'keyValue.set');
    expect(calls).toContain('keyValue.set');
    // Cut just after 'onReady', because later calls belong to background work. If 'onReady' were
    // missing, indexOf would give -1, the slice would be empty and the comparison would fail.
    expect(local.slice(0, local.indexOf('onReady') + 1)).toEqual([
      'keyValue.getAll',
      'sql.databasesPath',
      'sql.prepareDirectory',
      'sql.exists',
      'assets.bytes',
      'sql.importDatabase',
      'device.packageInfo',
      'onReady',
    ]);
    expect(readyCalls).toBe(1);
    expect(AppMgr.hasInit).toBe(true);
    expect(AppMgr.os).toBe('Android');
    expect(AppMgr.ver).toBe('15');
    expect(menuCount()).toBe(40);
    const db = new Database(mirrorPath(p), { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM cache_list').get() as { n: number }).n).toBe(bundledRows());
    db.close();
  });

  it('leaves an existing mirror of this version untouched', async () => {
    const p = installNodePlatform();
    fs.mkdirSync(nodePath.dirname(mirrorPath(p)));
    const db = new Database(mirrorPath(p));
    // One row that the bundle would not leave alone in the table: a small but valid mirror that
    // start-up has to accept.
    db.exec(
      "CREATE TABLE cache_list (id INTEGER PRIMARY KEY, res TEXT); INSERT INTO cache_list VALUES (7, '{}')",
    );
    db.pragma('user_version = 1');
    db.close();
    const before = fs.readFileSync(mirrorPath(p));
    await AppMgr.init(() => undefined);
    // Comparing bytes catches a rewrite that a row count could miss.
    expect(fs.readFileSync(mirrorPath(p)).equals(before)).toBe(true);
  });

  // Each row turns the bundle's bytes into one kind of damage; the first keeps half of them,
  // rounded down, so the file still begins like a database.
  it.each<[string, (bundle: Buffer) => Buffer]>([
    ['cut short during the copy', (bundle) => bundle.subarray(0, Math.floor(bundle.length / 2))],
    ['not a database at all', () => Buffer.from('this is not a database file')],
    ['an empty file', () => Buffer.alloc(0)],
    ['a database without the table', () => emptyDatabase()],
  ])('replaces a mirror that is %s with the bundled copy', async (_what, damage) => {
    const p = installNodePlatform();
    fs.mkdirSync(nodePath.dirname(mirrorPath(p)));
    fs.writeFileSync(mirrorPath(p), damage(fs.readFileSync(BUNDLE)));
    // SQLite looks for a rollback journal under this name, and one left from the old file could be
    // applied to the new copy.
    fs.writeFileSync(`${mirrorPath(p)}-journal`, 'stale journal');
    await AppMgr.initDB();
    expect(fs.existsSync(`${mirrorPath(p)}-journal`)).toBe(false);
    const db = new Database(mirrorPath(p), { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM cache_list').get() as { n: number }).n).toBe(bundledRows());
    db.close();
  });

  it('takes a mirror the platform placed whole during this start as it is, without reading it', async () => {
    const root = installNodePlatform().root;
    const path = nodePath.join(root, 'databases', 'app.v15');
    const sql = nodeSql(root);
    // The port is built on the first platform's root, so `path` stays valid after this second
    // install. It reports just this one path as placed.
    installNodePlatform({ sql: { ...sql, placedAtStart: async (p) => p === path } });
    fs.mkdirSync(nodePath.dirname(path));
    fs.copyFileSync(BUNDLE, path);
    await AppMgr.initDB();
    // No database was opened, so the file was accepted without a check of its contents.
    expect(sql.opened).toEqual([]);
    expect(fs.readFileSync(path).equals(fs.readFileSync(BUNDLE))).toBe(true);
  });

  it('a copy cut short leaves no mirror behind, so the next start copies again', async () => {
    let cut = true;
    const root = installNodePlatform().root;
    const steps = nodeDatabaseSteps(async (path, bytes) => {
      // The first run writes 4096 bytes and then throws, leaving a partial file as a killed
      // process would; once `cut` is false the same step writes everything.
      fs.writeFileSync(path, cut ? bytes.subarray(0, 4096) : bytes);
      if (cut) throw new Error('process killed during the copy');
    });
    installNodePlatform({ sql: nodeSql(root, steps) });
    const path = nodePath.join(root, 'databases', 'app.v15');
    await expect(AppMgr.init(() => undefined)).rejects.toThrow('killed');
    // A partial file must not stay under the final name, where the next start would find it.
    expect(fs.existsSync(path)).toBe(false);
    cut = false;
    await AppMgr.init(() => undefined);
    expect(fs.readFileSync(path).equals(fs.readFileSync(BUNDLE))).toBe(true);
  });

  it('stops before the home page when a local step fails, and can be run again', async () => {
    const p = installNodePlatform();
    let broken = true;
    installNodePlatform({
      assets: {
        bytes: async (name) => {
          // `broken` is read at each call, so clearing it repairs the platform already installed.
          if (broken) throw new Error('asset missing');
          return p.assets.bytes(name);
        },
        text: p.assets.text,
      },
    });
    const ready = jest.fn();
    await expect(AppMgr.init(ready)).rejects.toThrow('asset missing');
    expect(ready).not.toHaveBeenCalled();
    expect(AppMgr.hasInit).toBe(false);
    broken = false;
    await AppMgr.init(ready);
    // Counted over both runs: the failed one added no call.
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('registration reply', () => {
  const threeEntries = '{"dict":{},"list":{},"extra":{}}';
  // One category, so accepting this menu takes menuCount() from 40 to 1.
  const twoEntries = '{"dict":{"category":{"9":"Nine"},"version":{},"tag":{}},"list":{"category":[9]}}';

  const adTime = AppConfig.adTime;
  // Runs after the outer beforeEach, so the state is already reset. The limit is raised before
  // init, and afterEach puts it back because AppConfig is shared by the whole file.
  beforeEach(async () => {
    // The date rule would switch ads on by itself; here only the reply may.
    AppConfig.adTime = Number.MAX_SAFE_INTEGER;
    installNodePlatform();
    await AppMgr.init(() => undefined);
  });
  afterEach(() => {
    AppConfig.adTime = adTime;
  });

  // The columns are the name, the reply, the ad switch before it and the switch after it.
  it.each([
    ['ads switched on', '{"code":1,"msg":{"ad":true}}', false, true],
    ['ads never switched off', '{"code":1,"msg":{"ad":false}}', true, true],
    ['a refusal changes nothing', '{"code":0,"msg":{"ad":true}}', false, false],
    ['a reply that is not JSON changes nothing', '<html>', false, false],
  ])('%s', async (_name, reply, before, after) => {
    AdMgr.instance.enabled = before;
    AppMgr.onRegistered(reply);
    expect(AdMgr.instance.enabled).toBe(after);
    await preferences.flush();
    // The flag is stored only when a reply turns ads on. In the second row ads were on before, so
    // true && !true gives false: nothing is expected in the preferences.
    expect(preferences.getBool('ad.enable') ?? false).toBe(after && !before ? true : false);
  });

  it('replaces the dictionary only with a menu of exactly two entries', async () => {
    AppMgr.onRegistered(`{"code":1,"msg":{"menu":${threeEntries}}}`);
    // Three entries: the reply is accepted, but its menu is ignored and the count stays at 40.
    expect(menuCount()).toBe(40);
    AppMgr.onRegistered(`{"code":1,"msg":{"menu":${twoEntries}}}`);
    expect(menuCount()).toBe(1);
    await preferences.flush();
    // The menu is stored as JSON text, with its keys in the order they arrived.
    expect(preferences.getString('menu')).toBe(twoEntries);
  });
});

describe('registration with the service', () => {
  // Call it before init, so the reply is in place when the registration arrives. The returned
  // array is live and fills up as requests come in.
  async function serviceRecording(reply: string): Promise<Array<{ url: string; body: string }>> {
    service.reply = reply;
    return service.seen;
  }

  // Picks one value out of a multipart form body: the text between the blank line after the
  // field's name and the next line break. A field that was not sent gives undefined.
  const field = (body: string, name: string): string | undefined =>
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];

  async function registered(seen: Array<{ url: string; body: string }>): Promise<string> {
    await AppMgr.network;
    await AppMgr.registration;
    // Start-up may send other requests as well, so the registration is found by its address and
    // not by its position.
    const hit = seen.find((s) => s.url === '/service/app.do');
    if (!hit) throw new Error('no registration reached the service');
    return hit.body;
  }

  it('posts the Android device fields and applies the reply', async () => {
    const seen = await serviceRecording('{"code":1,"msg":{"ad":true}}');
    installNodePlatform();
    // Only the reply may switch ads on here, not the date rule.
    const adTime = AppConfig.adTime;
    AppConfig.adTime = Number.MAX_SAFE_INTEGER;
    // The limit is restored as soon as init settles, even when it fails.
    await AppMgr.init(() => undefined).finally(() => (AppConfig.adTime = adTime));
    // init resolves before the reply is applied, so ads are still off here; waiting for the
    // registration below turns them on.
    expect(AdMgr.instance.enabled).toBe(false);
    const body = await registered(seen);
    expect(['ver', 'uuid', 'platform', 'device_ver', 'menu_count'].map((k) => field(body, k))).toEqual([
      '15',
      'a1b2c3d4e5f60718',
      'Android',
      '34',
      '40',
    ]);
    expect(AppMgr.cacheDB).toBeDefined();
    expect(AdMgr.instance.enabled).toBe(true);
  });

  it('sends a reduced map from the browser, keeping its random id', async () => {
    const seen = await serviceRecording('{"code":1,"msg":{}}');
    // The agent is 14 + 600 = 614 characters long, so the cut at 512 drops the last 102.
    const web: DeviceInfo = { kind: 'web', userAgent: `TestBrowser/1 ${'x'.repeat(600)}` };
    installNodePlatform({ device: nodeDevice({ platform: 'web', info: web }) });
    await AppMgr.init(() => undefined);
    const body = await registered(seen);
    expect(field(body, 'platform')).toBe('Web');
    // The service takes device fields of up to 512 characters; a longer user agent is cut there.
    expect(field(body, 'device_ver')).toBe(web.userAgent.slice(0, 512));
    const id = field(body, 'uuid');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The id sent is also the one stored, so a later start can send it again.
    expect(preferences.getString('uuid')).toBe(id);
    expect(AppMgr.os).toBeUndefined();
  });

  it('sends nothing when the device information cannot be read', async () => {
    const seen = await serviceRecording('{"code":1,"msg":{}}');
    installNodePlatform({ device: nodeDevice({ info: new Error('no id') }) });
    await AppMgr.init(() => undefined);
    await AppMgr.network;
    // An empty list means that no request at all went out, neither the registration nor an update.
    expect(seen).toEqual([]);
    expect(AppMgr.devInfo).toBeUndefined();
    expect(AppMgr.cacheDB).toBeUndefined();
    // The failure stays in the background work: start-up still counts as finished.
    expect(AppMgr.hasInit).toBe(true);
  });
});
