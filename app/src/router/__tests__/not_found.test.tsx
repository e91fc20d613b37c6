/*
 * Checks which page a web address leads to, and what the app shows when an address or its fields
 * lead nowhere. The address tests only parse paths against the linking config and render nothing.
 * The page tests mount the real root, move it through the shared navigation ref and wait for the
 * missing-page message. Preferences and menu are set anew before each test, since the rendered
 * pages read them from shared state.
 */
import { getStateFromPath, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { setPreferences } from '../../global';
import { HomeRoot, navigationRef, RootProviders } from '../root_view';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { CacheDB } from '../../sqlite/CacheDB';
import { linking } from '../linking.web';
import { expectConsole } from '../../../test/console_guard';
import { preloadPages } from '../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /, /^page address \S+ not resolved: /);

beforeEach(async () => {
  // The platform goes in first: keyValue() on the next line asks it for the store.
  installNodePlatform();
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
});
afterEach(async () => {
  // A test that left `_db` unset has nothing to close.
  if (new CacheDB()._db) await new CacheDB().close();
});

/**
 * Screens set their title in an effect after rendering, so callers poll this with waitFor.
 */
const titleShown = (): unknown =>
  (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;

/** The page an address opens on top of home, with its address fields. */
function pageOf(path: string): [string, unknown] {
  const state = getStateFromPath(path, linking?.config);
  // The last route is the page in front; home may lie beneath it, as for "/category/3".
  const top = state?.routes.at(-1);
  return [top?.name ?? '', top?.params];
}

describe('web addresses', () => {
  test.each([
    ['/', 'home', undefined],
    ['/servers', 'home', { tab: 'servers' }],
    ['/me', 'home', { tab: 'me' }],
    ['/category/3', '/mapListPage', { cat_id: '3' }],
    ['/item/1042', '/detailPage', { id: '1042' }],
    ['/login', '/authPage', undefined],
    ['/nope', 'notFound', undefined],
    ['/servers/extra', 'notFound', undefined],
    ['/category', 'notFound', undefined],
  ])('"%s" opens %s', (path, name, params) => {
    const [shown, shownParams] = pageOf(path);
    expect(shown).toBe(name);
    // Params are compared only where the row names some; a not-found row must have none, and "/"
    // and "/login" check the name alone.
    if (params !== undefined) expect(shownParams).toEqual(params);
    else if (name === 'notFound') expect(shownParams ?? undefined).toBeUndefined();
  });
});

describe('the not-found page', () => {
  async function show(open: () => void): Promise<void> {
    render(
      <RootProviders>
        <HomeRoot />
      </RootProviders>,
    );
    // The container is ready only once its navigator has mounted; an action sent earlier would be
    // dropped.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(open);
    await screen.findByTestId('route-missing', {}, { timeout: 10_000 });
  }

  // The first row opens the not-found screen directly. The second carries no argsKey, so the route
  // screen looks up category 424242 from the address, shows a spinner meanwhile, and ends at the
  // same message.
  test.each([
    ['an address that names no page', () => navigationRef.navigate('notFound', undefined)],
    [
      'a category the dictionary does not name',
      () => navigationRef.dispatch(StackActions.push('/mapListPage', { cat_id: '424242' })),
    ],
  ])('%s: its message, its title, and a way home', async (_what, open) => {
    await show(open);
    expect(screen.getByRole('header')).toHaveTextContent('Page not found');
    expect(screen.getByTestId('route-missing')).toHaveTextContent('There is nothing at this address.', {
      exact: false,
    });
    await waitFor(() => expect(titleShown()).toBe('Page not found'));
    expect(screen.queryByTestId('map-list-page')).toBeNull();
    // Home lies beneath the page here, so the button pops back to it rather than replacing the
    // page.
    fireEvent.press(screen.getByRole('button', { name: 'Go to the home page' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('home'));
  });

  test('an item the catalogue lacks says so under its own title', async () => {
    // A detail route passes `item`, which selects the catalogue message and leaves out the "Page
    // not found" heading.
    await show(() => navigationRef.dispatch(StackActions.push('/detailPage', { id: '999999' })));
    expect(screen.getByTestId('route-missing')).toHaveTextContent('This item is not in the catalogue', {
      exact: false,
    });
    await waitFor(() => expect(titleShown()).toBe('This item is not in the catalogue'));
  });
});
