/*
 * Checks the route table, the store that holds route arguments by reference, and the order in
 * which back handlers are asked. The store and the handler list are shared by the whole module, so
 * the tests empty them again.
 */
import { addBackHandler, dispatchBack } from '../back_dispatcher';
import { heldArguments, heldCount, holdArguments, keepOnlyArguments } from '../route_arguments';
import { routers } from '../routers';

describe('route table', () => {
  test('an unknown name gives no route', () => {
    expect(routers.generateRoute({ name: '/nowhere' })).toBeNull();
    // Every plain object inherits `toString`, so a bare property lookup in the table would find a
    // function here.
    expect(routers.generateRoute({ name: 'toString' })).toBeNull();
  });

  test.each(['/detailPage', '/mapListPage', '/authPage'])(
    '"%s" builds its page with the arguments object itself',
    (name) => {
      const args = { type: '', cat_id: 3, title: 'Castle' };
      const route = routers.generateRoute({ name, arguments: args });
      expect(route?.name).toBe(name);
      const element = route?.build();
      // `toBe` compares identity: an equal copy would fail.
      expect((element?.props as { arguments: unknown }).arguments).toBe(args);
    },
  );
});

describe('route arguments', () => {
  test('are found by reference until their route leaves the navigation state', () => {
    const record: Record<string, unknown> = { id: 7 };
    const keep = holdArguments(record);
    const gone = holdArguments({ id: 8 });
    const found = heldArguments(keep) as Record<string, unknown>;
    // Writing through the held reference must show on the original `record`, which a copy would
    // not do.
    found.desc = 'written by the page';
    expect(record.desc).toBe('written by the page');
    keepOnlyArguments(new Set([keep]));
    expect(heldArguments(gone)).toBeUndefined();
    expect(heldArguments(keep)).toBe(record);
    keepOnlyArguments(new Set());
    expect(heldCount()).toBe(0);
  });
});

describe('back action', () => {
  test('goes to the newest handler first and stops at the one that takes it', () => {
    const calls: string[] = [];
    // The comma expression logs the call, then gives the answer: `b` declines with false, so `a`
    // is asked next.
    const removeA = addBackHandler(() => (calls.push('a'), true));
    const removeB = addBackHandler(() => (calls.push('b'), false));
    expect(dispatchBack()).toBe(true);
    expect(calls).toEqual(['b', 'a']);
    removeA();
    removeB();
    // With both handlers removed nobody takes the action, so the answer is false.
    expect(dispatchBack()).toBe(false);
  });
});
