/*
 * Checks what the head of the Me page shows with and without a login, and which of its tabs comes
 * first. A fresh user area is prepared before each test; a test then logs a user in through
 * UserMgr, either before opening the page or while it is open, and reads the name, picture and
 * counts from the rendered tree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserMgr } from '../../manager/user_manager';
import { freshUserArea, openMePage } from '../../../test/support/user_area';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../auth/auth_page';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /);

/**
 * One count is a number and the other a text; the head must show both alike, as "12" and "3".
 */
const user = (headimg: number) => ({
  usession: 'tok',
  uid: 57,
  name: 'Juniper',
  email: 'j@example.com',
  headimg,
  followcount: 12,
  fanscount: '3',
});

/**
 * Collects the texts of the head in tree order, name first. Matching the type "Text" keeps only
 * host elements, so a text is not counted again through the components wrapped around it.
 */
const counts = () =>
  screen
    .getByTestId('me-head')
    .findAll((n) => (n.type as unknown) === 'Text')
    .map((n) => n.props.children as string);

beforeEach(async () => {
  await freshUserArea('http://127.0.0.1:8123');
});

describe('Me page head', () => {
  test('nobody logged in: placeholder, "Login", counts 0; a tap opens the login form', async () => {
    await openMePage();
    await waitFor(() => expect(screen.getByTestId('me-name')).toHaveTextContent('Login'));
    expect(screen.getByTestId('me-avatar-placeholder')).toBeTruthy();
    expect(counts()).toEqual(['Login', '0', 'Following', '0', 'Followers']);
    fireEvent.press(screen.getByTestId('me-head'));
    expect(await screen.findByTestId('auth-login', {}, { timeout: 10_000 })).toBeTruthy();
  });

  test('a user with headimg 0: placeholder and the name; a tap does nothing', async () => {
    UserMgr.login(user(0));
    await openMePage();
    await waitFor(() => expect(screen.getByTestId('me-name')).toHaveTextContent('Juniper'));
    expect(screen.getByTestId('me-avatar-placeholder')).toBeTruthy();
    expect(counts()).toEqual(['Juniper', '12', 'Following', '3', 'Followers']);
    fireEvent.press(screen.getByTestId('me-head'));
    // An absence cannot be waited for, so a real pause gives a wrongly opened login form time to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('auth-login')).toBeNull();
  });

  test("a user with headimg 1 shows the service's picture", async () => {
    UserMgr.login(user(1));
    await openMePage();
    const avatar = await screen.findByTestId('me-avatar-network');
    // The picture address is built from the service address given to freshUserArea, and its path
    // carries the user's uid, 57.
    expect(avatar.props.source).toEqual([
      expect.objectContaining({ uri: 'http://127.0.0.1:8123/f/1/57/head/b.jpg?1' }),
    ]);
  });

  test('a login made elsewhere shows at once', async () => {
    await openMePage();
    await waitFor(() => expect(screen.getByTestId('me-name')).toHaveTextContent('Login'));
    // The login happens outside any event of the page, so act is needed to flush the redraw it
    // causes.
    act(() => UserMgr.login(user(0)));
    await waitFor(() => expect(screen.getByTestId('me-name')).toHaveTextContent('Juniper'));
  });

  test('the history tab comes first and is selected; the favourites tab second', async () => {
    await openMePage();
    await waitFor(() => expect(screen.getByTestId('me-tab-0')).toHaveTextContent('History'));
    expect(screen.getByTestId('me-tab-1')).toHaveTextContent('Favorites');
    expect(screen.getByTestId('me-tab-0')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('local-list-0')).toBeTruthy();
    expect(screen.queryByTestId('local-list-1')).toBeNull();
  });
});
