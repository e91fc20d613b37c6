/*
 * Checks that a drawing error stays inside the part that failed, be it a page, a home tab or a
 * block of HTML, and that trying again recovers it. A test arms a fault by name with
 * armRenderFault, causes that part to be drawn, and then looks for the message on screen and for
 * the report in the console.log spy. The detail page's description comes from a local server that
 * encrypts the current value of description for each reply. The last test uses the same set-up to
 * show a long text piece by piece.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { setPreferences } from '../../global';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { holdArguments } from '../../router/route_arguments';
import type { ResourceRecord } from '../../router/route_types';
import { aesEncryptBytes } from '../../utils/aes';
import { armRenderFault } from '../../view/error_boundary';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { PIECE_TEXT } from '../detail/html_filter';
import { HomeRoot, navigationRef, RootProviders } from '../../router/root_view';
import '../detail/detail_pages';
import { preloadPages } from '../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

let server: Running;
/**
 * Read when a request arrives, not when the server starts, so a test may change it up to the
 * moment it opens the detail page.
 */
let description = '<p>The long description</p>';
/**
 * Builds the reply the app expects: JSON with code and msg, encrypted with the app's own key.
 */
const reply = (msg: string) =>
  aesEncryptBytes(AppConfig.aes_key, new TextEncoder().encode(JSON.stringify({ code: 1, msg })));

beforeAll(async () => {
  server = await startHttp((_req, res) => res.end(reply(description)));
  // The address is known only once the server is listening. Api is reset after the change, so that
  // it does not go on with what it set up for the earlier address.
  AppConfig.baseUrl = server.url;
  Api.reset();
});
afterAll(() => server.close());

let logs: jest.SpyInstance;
beforeEach(async () => {
  AppConfig.menuInfo = defaultMenu();
  // The long description test overwrites this, so each test starts again from the short text.
  description = '<p>The long description</p>';
  setPreferences(await Preferences.open(keyValue()));
  // Keeps the lines off the console and collects them for reported. A new spy for each test means
  // a report from an earlier one cannot satisfy a later check.
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports a caught render error on the console too; the boundary's own report is checked.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const record: ResourceRecord = {
  id: 5,
  name: 'Sturdy Item',
  type: 'map',
  images: [],
  score: '4.0',
  view_count: 12,
  update_time: 1_600_000_000,
  brief: '<p>Short brief</p>',
  res_info: [],
};

async function showHome(): Promise<void> {
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  // A dispatch sent before the navigation container is ready has no navigator to handle it, so
  // openDetail may be called only after this.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/**
 * The route carries only a key; holdArguments keeps the record itself for the page to pick up.
 */
function openDetail(rec: ResourceRecord = record): void {
  act(() => navigationRef.dispatch(StackActions.push('/detailPage', { argsKey: holdArguments(rec) })));
}

/**
 * Compares the start of each logged line, so whatever follows the message does not matter. For
 * tab-0 the line must begin "render error in tab-0: Error: render fault".
 */
const reported = (where: string): boolean =>
  logs.mock.calls.some(([line]) => String(line).startsWith(`render error in ${where}: Error: render fault`));

describe('a page that fails to draw', () => {
  test('shows its message under its own app bar, reports the error, and back returns to the page below', async () => {
    await showHome();
    armRenderFault('/detailPage');
    openDetail();
    const message = await screen.findByTestId('page-error', {}, { timeout: 10_000 });
    expect(message).toHaveTextContent(/^This page could not be shown/);
    // The home page may have a title bar too; the last one belongs to the page on top. Its title
    // still comes from the record, although the page's content failed.
    expect(screen.getAllByTestId('app-bar-title').at(-1)).toHaveTextContent('Sturdy Item');
    expect(reported('/detailPage')).toBe(true);
    fireEvent.press(screen.getByTestId('page-error-back'));
    await waitFor(() => expect(screen.queryByTestId('page-error')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
  });

  test('try again draws the page afresh', async () => {
    await showHome();
    armRenderFault('/detailPage');
    openDetail();
    fireEvent.press(await screen.findByTestId('page-error-retry', {}, { timeout: 10_000 }));
    await screen.findByTestId('detail-page');
    expect(screen.queryByTestId('page-error')).toBeNull();
  });

  test('a home tab that fails keeps the tab bar, and the other tabs work', async () => {
    await showHome();
    await screen.findByTestId('front-page', {}, { timeout: 10_000 });
    // Armed only after the front page is on screen, so that its first draw succeeds and the fault
    // strikes on a redraw.
    armRenderFault('tab-0');
    // Any redraw of the tabs draws the armed one again.
    fireEvent.press(screen.getByTestId('home-tab-2'));
    // Tab 2 is selected by now, so the failing tab is hidden and its message is found only with
    // hidden elements included.
    const hidden = { includeHiddenElements: true };
    const tab = screen.getByTestId('home-tab-page-0', hidden);
    await waitFor(() => expect(within(tab).getByTestId('page-error', hidden)).toBeTruthy());
    // A tab has no page beneath it to return to, so its message offers only another try.
    expect(within(tab).queryByTestId('page-error-back', hidden)).toBeNull();
    expect(reported('tab-0')).toBe(true);
    expect(within(screen.getByTestId('home-tab-page-2')).queryByTestId('page-error')).toBeNull();
    fireEvent.press(screen.getByTestId('home-tab-0'));
    fireEvent.press(within(screen.getByTestId('home-tab-page-0')).getByTestId('page-error-retry'));
    await screen.findByTestId('front-page');
  });
});

describe('HTML that fails to draw', () => {
  test('says so in its place; the rest of the page stays and try again draws it', async () => {
    await showHome();
    armRenderFault('html');
    openDetail();
    await screen.findByTestId('detail-page', {}, { timeout: 10_000 });
    // More than one block of HTML may fail, since the page has both a brief and a description;
    // each failed block is retried below by its own button.
    const failed = await screen.findAllByTestId('text-error');
    expect(failed[0]).toHaveTextContent(/^This text could not be shown\./);
    expect(screen.getAllByTestId('app-bar-title').at(-1)).toHaveTextContent('Sturdy Item');
    expect(reported('html')).toBe(true);
    for (const f of failed) fireEvent.press(within(f).getByRole('button'));
    await waitFor(() => expect(screen.queryByTestId('text-error')).toBeNull());
    expect(screen.getByText('Short brief')).toBeTruthy();
  });
});

describe('a long description', () => {
  test('shows its first piece and the rest one piece per "Show more"', async () => {
    // Each word is 8 characters long: w, six digits and a space. The count therefore makes about
    // two and a half pieces of text; if PIECE_TEXT were 8000, that would be 2500 words or 20,000
    // characters.
    const words = Array.from(
      { length: Math.ceil((PIECE_TEXT * 2.5) / 8) },
      (_, i) => `w${String(i).padStart(6, '0')} `,
    );
    // Must be set before the page opens, because the server puts it into the reply to the page's
    // request.
    description = `<p>${words.join('')}</p>`;
    await showHome();
    openDetail({ ...record, id: 6 });
    const more = await screen.findByTestId('html-show-more', {}, { timeout: 10_000 });
    // Joins the text of the matching elements under the description. The pattern finds them
    // because the padded numbers make the words begin with w0.
    const shownText = (): string =>
      String(
        within(screen.getByTestId('detail-desc'))
          .queryAllByText(/w0/)
          .map((n) => n.props.children)
          .join(''),
      );
    // The last word lies in the third piece, so it must be missing while only the first is shown.
    expect(shownText()).not.toContain(words.at(-1)?.trim());
    fireEvent.press(more);
    // Two and a half pieces need two presses, the first for piece two and this one for the
    // remaining half. The button must then go, with no note that text was cut.
    fireEvent.press(await screen.findByTestId('html-show-more'));
    await waitFor(() => expect(screen.queryByTestId('html-show-more')).toBeNull());
    expect(screen.queryByTestId('html-cut-note')).toBeNull();
  });
});
