import { render } from '@testing-library/react-native';
import fc from 'fast-check';
import { PaperProvider } from 'react-native-paper';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { setPreferences } from '../../global';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { LocalDB } from '../../sqlite/LocalDB';
import { record } from '../../sqlite/__tests__/mirror_fixture';
import type { ResourceRecord } from '../../sqlite/record';
import { NetUtils } from '../../utils/net_utils';
import { GridCard } from '../../view/card/grid_card';
import { WideCard } from '../../view/card/wide_card';
import { CommonListViewState } from '../common_list';
import { aes, startListService, type ListAnswer, type ListService } from '../../view/__tests__/list_service';

// Replies of the list endpoint generated and mutated by the thousand: whatever comes back, the
// list caller must not throw or leave a rejection behind, must end the load, and must leave the
// list as it was unless the reply is a well-formed page.

let service: ListService;
let next: ListAnswer = { body: '' };
const rejections: unknown[] = [];
const onRejection = (e: unknown): void => {
  rejections.push(e);
};

beforeAll(async () => {
  installNodePlatform();
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
  NetUtils.setTimings({ connect_timeout: 500, recv_timeout: 500, send_timeout: 500, max_time: 0 });
  // Each request takes the answer of its run.
  service = await startListService([], () => next);
  process.on('unhandledRejection', onRejection);
  // The failed requests each log a line; thousands of them would bury the test's own output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  jest.restoreAllMocks();
  process.off('unhandledRejection', onRejection);
  NetUtils.setTimings(null);
  await service.close();
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

const loose = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
  fc.double(),
  fc.constantFrom(Number.MAX_VALUE, -1, -0, 1e308, 2 ** 63, Number.MIN_SAFE_INTEGER - 2),
  fc.string({ maxLength: 40 }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
);

/** A record whose fields may be missing or of any type, with an id that may or may not be an integer. */
const mutatedRecord = fc
  .record(
    {
      id: fc.oneof(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), loose),
      name: loose,
      type: fc.oneof(fc.constantFrom('server', 'seed', 'map'), loose),
      image_featured: fc.oneof(fc.constant('http://127.0.0.1:9/none.png'), loose),
      score: fc.oneof(fc.constantFrom('4.5', '-3', '1e9', 'NaN', ''), loose),
      view_count: loose,
      update_time: fc.oneof(fc.integer({ min: -(2 ** 45), max: 2 ** 45 }), loose),
      tags: fc.oneof(fc.array(fc.record({ tagId: loose, name: loose }), { maxLength: 3 }), loose),
      versions: fc.oneof(fc.array(fc.record({ versionId: loose, name: loose }), { maxLength: 3 }), loose),
      server_info: fc.oneof(fc.record({ status: loose, playerCount: loose, maxPlayerCount: loose }), loose),
      f_new: loose,
      fav: loose,
    },
    { requiredKeys: [] },
  )
  .map((r) => r as Record<string, unknown>);

type Generated =
  | { kind: 'page'; msg: unknown[] }
  | { kind: 'malformed'; answer: ListAnswer }
  | { kind: 'refused'; answer: ListAnswer };

const enc = (v: unknown): ListAnswer => ({ body: aes(v === undefined ? '' : JSON.stringify(v)) });

const generated: fc.Arbitrary<Generated> = fc.oneof(
  // Well-formed pages of mutated records.
  fc.array(mutatedRecord, { minLength: 1, maxLength: 6 }).map((msg) => ({ kind: 'page' as const, msg })),
  // A "code" other than the number 1.
  fc
    .tuple(
      fc.oneof(fc.constantFrom(0, 2, -1, '1', true, 1.5, null), fc.string({ maxLength: 4 })),
      fc.jsonValue({ maxDepth: 2 }),
    )
    .map(([code, msg]) => ({ kind: 'refused' as const, answer: enc({ code, msg }) })),
  // Any JSON at all that is not an object with "code" 1.
  fc
    .jsonValue({ maxDepth: 3 })
    .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
    .map((v) => ({ kind: 'malformed' as const, answer: enc(v) })),
  // "code" 1 with a "msg" that is not a list, or a list with no record in it.
  fc
    .oneof(
      fc.oneof(
        fc.string({ maxLength: 10 }),
        fc.integer(),
        fc.boolean(),
        fc.dictionary(fc.string(), fc.integer(), { maxKeys: 3 }),
      ),
      fc.array(
        fc.oneof(
          fc.integer(),
          fc.string({ maxLength: 5 }),
          fc.constant(null),
          fc.record({ id: fc.string() }),
        ),
        {
          minLength: 1,
          maxLength: 5,
        },
      ),
    )
    .map((msg) => ({ kind: 'malformed' as const, answer: enc({ code: 1, msg }) })),
  // Bytes that do not decrypt, plain text, truncated cipher text, bad status codes.
  fc
    .uint8Array({ maxLength: 200 })
    .map((b) => ({ kind: 'malformed' as const, answer: { body: Buffer.from(b) } })),
  fc.string({ maxLength: 60 }).map((t) => ({ kind: 'malformed' as const, answer: { body: Buffer.from(t) } })),
  fc.tuple(fc.array(mutatedRecord, { maxLength: 3 }), fc.integer({ min: 1, max: 15 })).map(([msg, cut]) => {
    const full = aes(JSON.stringify({ code: 1, msg: [record(1), ...msg] }));
    return { kind: 'malformed' as const, answer: { body: full.subarray(0, full.length - cut) } };
  }),
  fc.constantFrom(404, 500, 502, 503).map((status) => ({
    kind: 'malformed' as const,
    answer: { status, body: aes(JSON.stringify({ code: 1, msg: [record(9)] })) },
  })),
);

function listWithOnePage(): CommonListViewState {
  const s = new CommonListViewState('', 3);
  s.query = 'castle';
  s.items = [record(1), record(2)].map((r) => ({ ...r, fav: 0 }));
  s.page = 2;
  return s;
}

const snapshot = (s: CommonListViewState) => ({
  ids: s.items.map((r) => r.id),
  favs: s.items.map((r) => r.fav),
  page: s.page,
  noMore: s.noMore,
  isLoading: s.isLoading,
});

function drawCards(records: readonly ResourceRecord[]): void {
  const handlers = { onOpen: () => undefined, onToggleFavourite: () => undefined };
  const view = render(
    <PaperProvider>
      {records.map((r, i) => (
        <WideCard key={`w${i}`} record={r} position={i} handlers={handlers} />
      ))}
      {records.map((r, i) => (
        <GridCard key={`g${i}`} record={r} position={i} handlers={handlers} />
      ))}
    </PaperProvider>,
  );
  view.unmount();
}

test('no generated list reply crashes the list, leaves a rejection or changes it unless it is a page', async () => {
  let runs = 0;
  await fc.assert(
    fc.asyncProperty(generated, async (g) => {
      runs += 1;
      next = g.kind === 'page' ? enc({ code: 1, msg: g.msg }) : g.answer;
      const s = listWithOnePage();
      const before = snapshot(s);
      const outcome = await s.requestMapList();
      const after = snapshot(s);
      expect(after.isLoading).toBe(false);
      if (g.kind === 'malformed') {
        expect(outcome.kind).toBe('failed');
        expect(after).toEqual(before);
      } else if (g.kind === 'refused') {
        expect(outcome).toEqual({ kind: 'refused' });
        expect(after).toEqual({ ...before, page: before.page + 1 });
      } else {
        // What the app receives: the page as it comes out of JSON (-0 becomes 0, NaN null).
        const sent = JSON.parse(JSON.stringify(g.msg)) as Record<string, unknown>[];
        const usable = sent.filter((r) => Number.isSafeInteger(r.id));
        if (usable.length === 0) {
          // Not one record in the page: nothing to show and no reason to end or advance the paging.
          expect(outcome.kind).toBe('failed');
          expect(after).toEqual(before);
          return;
        }
        expect(after.page).toBe(before.page + 1);
        expect(after.ids.slice(0, 2)).toEqual(before.ids);
        expect(after.favs.slice(0, 2)).toEqual(before.favs);
        expect(after.ids.slice(2)).toEqual(usable.map((r) => r.id));
        expect(s.items.slice(2).every((r) => r.fav === 0)).toBe(true);
        drawCards(s.items.slice(2));
      }
    }),
    { numRuns: 1200, seed: Number(process.env.LIST_PROPERTY_SEED ?? 20261220) },
  );
  expect(runs).toBeGreaterThanOrEqual(1000);
  expect(rejections).toEqual([]);
}, 180_000);
