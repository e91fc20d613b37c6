/*
 * Checks both directions between a page's arguments and its address: `addressOf` reduces the
 * arguments to a few fields, and `argumentsFromAddress` rebuilds them or answers `missing`. A
 * detail address carries only an id, so its record has to come from the mirror, which the tests
 * fill first. The last group runs a sync against a local HTTP server, to check a lookup made while
 * the record is still on its way.
 */
import { createCipheriv } from 'node:crypto';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { AppMgr } from '../../manager/app_manager';
import { cancelServerUpdate, serverUpdate, serverUpdateSettled } from '../../manager/server_update';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import { CacheDB } from '../../sqlite/CacheDB';
import { findCatalogueItem } from '../../catalogue/find_item';
import { addressOf, argumentsFromAddress, setItemFinder } from '../route_address';

beforeEach(() => {
  installNodePlatform();
  AppConfig.menuInfo = defaultMenu();
});

afterEach(async () => {
  // The sync writes to the database closed below, so it has to settle first.
  await serverUpdateSettled();
  cancelServerUpdate();
  AppMgr.network = undefined;
  const cache = new CacheDB();
  if (cache._db) await cache.close();
});

describe('page addresses', () => {
  // Default values stay out of the address: an empty `type` and `login` are dropped, while
  // `cat_id: 0` is kept although it is falsy. A whole record shrinks to its id.
  test.each([
    ['/mapListPage', { type: '', cat_id: 3 }, { cat_id: 3 }],
    ['/mapListPage', { type: 'server', cat_id: 0 }, { cat_id: 0, type: 'server' }],
    ['/detailPage', record(42), { id: 42 }],
    ['/authPage', { type: 'login' }, {}],
    ['/authPage', { type: 'register' }, { type: 'register' }],
  ] as const)('%s opened with %j has the address %j', (name, args, address) => {
    expect(addressOf(name, args as never)).toEqual(address);
  });

  // The way back turns the text `'3'` into the number 3 and fills in the defaults left out of the
  // address: `''` for a list, `login` for the auth page.
  test.each([
    ['a category', '/mapListPage', { cat_id: '3' }, { type: '', cat_id: 3 }],
    ['the servers list', '/mapListPage', { cat_id: '0', type: 'server' }, { type: 'server', cat_id: 0 }],
    ['the register page', '/authPage', { type: 'register' }, { type: 'register' }],
    ['the login page', '/authPage', {}, { type: 'login' }],
  ] as const)('%s comes back from its address', async (_what, name, params, args) => {
    await expect(argumentsFromAddress(name, params)).resolves.toEqual({ kind: 'found', arguments: args });
  });

  // The whole text has to be a number, so `3 or 1=1` is not read as 3; a proper number such as
  // 424242 must also be in the dictionary.
  test.each([
    ['no category', '/mapListPage', {}],
    ['a category that is no number', '/mapListPage', { cat_id: '3 or 1=1' }],
    ['a category the dictionary does not name', '/mapListPage', { cat_id: '424242' }],
    ['an item id that is no number', '/detailPage', { id: "1'--" }],
    ['a negative item id', '/detailPage', { id: '-4' }],
  ] as const)('%s finds nothing', async (_what, name, params) => {
    await expect(argumentsFromAddress(name, params)).resolves.toEqual({ kind: 'missing' });
  });

  test('a detail address reads its record from the mirror, or finds nothing there', async () => {
    await writeMirror([record(7), record(42, { name: 'Glass Harbour' })]);
    const found = await argumentsFromAddress('/detailPage', { id: '42' });
    expect(found.kind).toBe('found');
    // The `kind` test narrows the union for TypeScript; for a missing item the value is `false`,
    // which fails the match.
    expect(found.kind === 'found' && found.arguments).toMatchObject({
      id: 42,
      name: 'Glass Harbour',
      res_info: [{ name: 'Map%2042.zip' }],
    });
    await expect(argumentsFromAddress('/detailPage', { id: '9' })).resolves.toEqual({ kind: 'missing' });
  });
});

describe('a link to an item the running sync has not written yet', () => {
  // Set when this group starts, so the mirror test above runs before this file installs the
  // finder.
  beforeAll(() => setItemFinder(findCatalogueItem));

  let server: Running | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('opens the item once the sync has written it, and an unknown one still finds nothing', async () => {
    // The mirror already holds an older record, so item 9, stamped 2100 against 2000, arrives as
    // an update to a filled mirror.
    await writeMirror([record(7, { update_time: 2000 })]);
    // Encrypts the JSON reply under the app's configured key; ECB takes no initialisation vector,
    // hence the `null`.
    const reply = (msg: unknown): Buffer => {
      const c = createCipheriv('aes-128-ecb', Buffer.from(AppConfig.aes_key, 'utf8'), null);
      return Buffer.concat([c.update(JSON.stringify({ code: 1, msg }), 'utf8'), c.final()]);
    };
    let asked = 0;
    server = await startHttp((req, res) => {
      // Discards the request body; without reading it, `end` would not fire and no answer would go
      // out.
      req.resume();
      req.on('end', () => {
        asked += 1;
        // The first answer comes late, as on a first start's busy network.
        const body = reply(asked === 1 ? [record(9, { update_time: 2100, name: 'Late Lantern' })] : []);
        setTimeout(() => res.end(body), asked === 1 ? 150 : 0);
      });
    });
    AppConfig.baseUrl = server.url;
    Api.reset();
    AppMgr.network = Promise.resolve();
    // Not awaited on purpose: the lookup below has to start while the first answer is still held
    // back for 150 ms.
    void serverUpdate();
    const found = await argumentsFromAddress('/detailPage', { id: '9' });
    expect(found.kind === 'found' && found.arguments).toMatchObject({ id: 9, name: 'Late Lantern' });
    // No reply contains item 10, so the lookup must end in `missing` rather than wait on.
    await expect(argumentsFromAddress('/detailPage', { id: '10' })).resolves.toEqual({ kind: 'missing' });
  });
});
