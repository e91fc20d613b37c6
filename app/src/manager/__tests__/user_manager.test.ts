/*
 * Exercises how the logged-in user is restored from storage, replaced by a login and turned into
 * an avatar address. The user's fields live in a preferences file and the token in a separate
 * credential store; loading has to join the two. Each test starts on a new simulated device,
 * created before the manager is first used, and waits for `loaded` before judging a restored user.
 * Checks on storage read the file and the store directly, past the manager, so they come after the
 * pending writes have been waited for.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { preferences, setPreferences } from '../../global';
import { installNodePlatform, type NodePlatform } from '../../../test/platform/node_platform';
import { keyValue, override } from '../../platform';
import { Preferences } from '../../platform/preferences';
import type { SecureStorePort } from '../../platform/types';
import { User } from '../user';
import { UserMgr } from '../user_manager';

const wren = {
  usession: 'tok-wren',
  uid: 57,
  name: 'Wren',
  email: 'wren@example.com',
  headimg: 3,
  followcount: 4,
  fanscount: 9,
};
/**
 * Shares the avatar number and both counts with `wren`; the token, uid, name and email are what
 * tell the two users apart.
 */
const tamsin = { ...wren, usession: 'tok-tamsin', uid: 58, name: 'Tamsin', email: 'tamsin@example.com' };

/**
 * Reassigned by `freshDevice`, so the storage helpers below look at the latest device, not the one
 * `beforeEach` made.
 */
let p: NodePlatform;

/** A new process over the same storage: preferences read again, no manager yet. */
async function restart(): Promise<void> {
  setPreferences(await Preferences.open(keyValue()));
  UserMgr.reset();
}

/**
 * Each preference value is itself a string, so a user is passed as JSON text inside the JSON file,
 * and tests parse `storedPrefs().user` a second time.
 */
async function freshDevice(prefs: Record<string, string> = {}, token?: string): Promise<void> {
  p = installNodePlatform();
  fs.writeFileSync(nodePath.join(p.root, 'preferences.json'), JSON.stringify(prefs));
  if (token !== undefined) await p.secureStore.setItem('usession', token);
  // Comes last because the file and the token must be in place before the preferences are opened.
  await restart();
}

const storedPrefs = (): Record<string, string> =>
  JSON.parse(fs.readFileSync(nodePath.join(p.root, 'preferences.json'), 'utf8')) as Record<string, string>;
const storedSecrets = async (): Promise<string | null> => p.secureStore.getItem('usession');

beforeEach(async () => {
  await freshDevice();
  Api.reset();
  // A fixed base address lets the avatar tests compare whole addresses.
  AppConfig.baseUrl = 'http://127.0.0.1:8123';
});

describe('User', () => {
  test('toJson keeps the key order; fromJson gives null for a missing or ill-typed key', () => {
    // `uid` may be text and stays 'x', while the text '7' for `headimg` becomes null and is not
    // converted to 7.
    const u = User.fromJson({ fanscount: 2, name: 'N', uid: 'x', headimg: '7' });
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(u.toJson())).toEqual([
      'usession',
      'uid',
      'name',
      'email',
      'headimg',
      'followcount',
      'fanscount',
    ]);
    expect(u.toJson()).toEqual({
      usession: null,
      uid: 'x',
      name: 'N',
      email: null,
      headimg: null,
      followcount: null,
      fanscount: 2,
    });
  });
});

describe('stored user', () => {
  test('no "user" preference: nobody is logged in', async () => {
    await UserMgr.instance.loaded;
    expect(UserMgr.checkLogin()).toBe(false);
    expect(UserMgr.currentUser).toBeNull();
  });

  // The login state hangs on the token being non-null, not on its being truthy: '' counts as
  // logged in. In all three rows the user is still loaded.
  test.each([
    ['null "usession" is not logged in', null, false],
    ['empty "usession" is logged in', '', true],
    ['"usession" text is logged in', 'abc', true],
  ])('a stored user with %s', async (_label, usession, loggedIn) => {
    await freshDevice({ user: JSON.stringify({ ...wren, usession }) });
    await UserMgr.instance.loaded;
    expect(UserMgr.currentUser?.name).toBe('Wren');
    expect(UserMgr.checkLogin()).toBe(loggedIn);
  });

  test('a "user" without its token takes the token from the credential storage', async () => {
    // Drops the key altogether, unlike the null token in the table above.
    const { usession: _t, ...rest } = wren;
    await freshDevice({ user: JSON.stringify(rest) }, 'from-keychain');
    await UserMgr.instance.loaded;
    expect(UserMgr.checkLogin()).toBe(true);
    expect(UserMgr.currentUser?.usession).toBe('from-keychain');
  });

  test('a "user" without a token and an empty credential storage is not logged in', async () => {
    const { usession: _t, ...rest } = wren;
    await freshDevice({ user: JSON.stringify(rest) });
    await UserMgr.instance.loaded;
    expect(UserMgr.currentUser?.name).toBe('Wren');
    expect(UserMgr.checkLogin()).toBe(false);
  });

  // The first text fails to parse; the other three are valid JSON but not an object.
  test.each(['not json', '[1,2]', '"text"', 'null'])('a damaged "user" (%s) means nobody', async (text) => {
    await freshDevice({ user: text });
    await UserMgr.instance.loaded;
    expect(UserMgr.currentUser).toBeNull();
  });

  test('a token kept in clear in the preferences moves to the credential storage', async () => {
    await freshDevice({ user: JSON.stringify(wren) });
    await UserMgr.instance.loaded;
    await preferences.flush();
    // Gives asynchronous work still running after the flush time to finish before storage is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(await storedSecrets()).toBe('tok-wren');
    expect(storedPrefs().user).not.toContain('tok-wren');
    expect(JSON.parse(storedPrefs().user ?? '{}')).not.toHaveProperty('usession');
  });

  test('a failing credential storage leaves the user logged out, without throwing', async () => {
    const { usession: _t, ...rest } = wren;
    await freshDevice({ user: JSON.stringify(rest) });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Must precede the first use of `UserMgr.instance`, so that loading meets the rejecting store.
    override({
      secureStore: {
        getItem: () => Promise.reject(new Error('locked')),
        setItem: () => Promise.reject(new Error('locked')),
        deleteItem: () => Promise.reject(new Error('locked')),
      },
    });
    await UserMgr.instance.loaded;
    expect(UserMgr.checkLogin()).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('credential storage could not be read'));
    log.mockRestore();
  });
});

describe('login', () => {
  test('logged in at once, before the writes end; then the token goes to the credential storage only', async () => {
    // The promise executor runs synchronously, so `release` is set before use; the `!` tells the
    // compiler what it cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = p.secureStore;
    const slow: SecureStorePort = { ...real, setItem: async (k, v) => gate.then(() => real.setItem(k, v)) };
    override({ secureStore: slow });
    await UserMgr.instance.loaded;
    UserMgr.login(wren);
    // Nothing is awaited between the login and these three checks, and the token write is still
    // held by the gate.
    expect(UserMgr.checkLogin()).toBe(true);
    expect(UserMgr.currentUser?.name).toBe('Wren');
    expect(storedPrefs().user).toBeUndefined();
    release();
    // Has to follow `release()`: a save waiting on the gated `setItem` would otherwise never end.
    await UserMgr.instance.saveUser();
    await preferences.flush();
    expect(await storedSecrets()).toBe('tok-wren');
    const user = storedPrefs().user ?? '';
    expect(user).not.toContain('tok-wren');
    expect(Object.keys(JSON.parse(user) as object)).toEqual([
      'uid',
      'name',
      'email',
      'headimg',
      'followcount',
      'fanscount',
    ]);
  });

  test('a second login replaces the first, in memory and in storage, and survives a restart', async () => {
    await UserMgr.instance.loaded;
    UserMgr.login(wren);
    // Follows without a wait, so writes of the first login may still be under way; both stores
    // must nevertheless end with the second user.
    UserMgr.login(tamsin);
    expect(UserMgr.currentUser?.name).toBe('Tamsin');
    await UserMgr.instance.saveUser();
    await preferences.flush();
    expect(JSON.parse(storedPrefs().user ?? '{}')).toMatchObject({ uid: 58, name: 'Tamsin' });
    expect(await storedSecrets()).toBe('tok-tamsin');
    await restart();
    await UserMgr.instance.loaded;
    // The restart keeps the storage, so this compares a user rebuilt from both places, token
    // included.
    expect(UserMgr.currentUser?.toJson()).toEqual(tamsin);
    expect(UserMgr.checkLogin()).toBe(true);
  });

  test('a login while the stored user is still loading is not overwritten by it', async () => {
    const { usession: _t, ...rest } = wren;
    await freshDevice({ user: JSON.stringify(rest) }, 'old-token');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = p.secureStore;
    override({ secureStore: { ...real, getItem: async (k) => gate.then(() => real.getItem(k)) } });
    // Creating the manager before the login puts its load in progress, held at the gated
    // `getItem`. Once released, the load finds Wren with 'old-token' and must not put her in
    // Tamsin's place.
    const mgr = UserMgr.instance;
    UserMgr.login(tamsin);
    release();
    await mgr.loaded;
    expect(UserMgr.currentUser?.name).toBe('Tamsin');
  });
});

describe('avatar', () => {
  // Only a positive number gives a network image, with that number as the query; 0, -2, null and
  // the text '3' fall back to the placeholder. The uid is percent-encoded: '../x' becomes '..%2Fx'
  // and stays one path segment.
  test.each([
    [57, 0, null],
    [57, -2, null],
    [57, null, null],
    [57, '3', null],
    [57, 3, '/f/1/57/head/b.jpg?3'],
    ['ab_9', 12, '/f/1/ab_9/head/b.jpg?12'],
    ['../x', 1, '/f/1/..%2Fx/head/b.jpg?1'],
  ])('uid %j with headimg %j gives %j', (uid, headimg, path) => {
    const img = UserMgr.getHeadImg(uid, headimg);
    if (path === null) {
      expect(img).toEqual({ kind: 'asset', name: 'images/placeholder_avatar.png' });
    } else {
      expect(img).toEqual({ kind: 'network', path, uri: `http://127.0.0.1:8123${path}` });
    }
  });

  test("getMeHeadImg is the current user's", async () => {
    await UserMgr.instance.loaded;
    UserMgr.login(wren);
    expect(UserMgr.getMeHeadImg()).toMatchObject({ path: '/f/1/57/head/b.jpg?3' });
  });
});
