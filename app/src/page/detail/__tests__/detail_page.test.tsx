/*
 * Mounts the app's real root and navigation, opens the detail page with hand-built records, and
 * checks what it draws, what its copy buttons put on the clipboard and how it loads the
 * description. A local HTTP server stands in for the service and gives the same encrypted reply to
 * every request. The tests share that server, the hold switch and the app's global settings, so
 * the hooks set these up before a page is opened.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../../../api/Api';
import { AppConfig } from '../../../App/AppConfig';
import { defaultMenu } from '../../../App/default_menu';
import { setPreferences } from '../../../global';
import { clipboard, keyValue } from '../../../platform';
import { Preferences } from '../../../platform/preferences';
import { holdArguments } from '../../../router/route_arguments';
import type { ResourceRecord } from '../../../router/route_types';
import { startHttp, type Running } from '../../../../test/support/stall_servers';
import type { NodeClipboard } from '../../../../test/platform/node_device_ports';
import { aesEncryptBytes } from '../../../utils/aes';
import { HomeRoot, navigationRef, RootProviders } from '../../../router/root_view';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../detail_pages';
import { expectConsole } from '../../../../test/console_guard';
import { preloadPages } from '../../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /);

// Jest hoists this call above the imports, so the library's own mock is in place before the root
// view loads it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: Running;
/**
 * Sends the held reply; set by the server once a request arrives while `holdReplies` is true.
 */
let release: (() => void) | undefined;
let holdReplies = false;
/**
 * Builds a success body: JSON with code 1 and the text in `msg`, encrypted under the key the app
 * is configured with.
 */
const reply = (msg: string) =>
  aesEncryptBytes(AppConfig.aes_key, new TextEncoder().encode(JSON.stringify({ code: 1, msg })));

beforeAll(async () => {
  server = await startHttp((_req, res) => {
    const send = () => res.end(reply('<p>The long description</p>'));
    if (holdReplies) release = send;
    else send();
  });
  // The address is known only once the server has started, so the app is pointed at it here rather
  // than at load time.
  AppConfig.baseUrl = server.url;
  Api.reset();
});
afterAll(() => server.close());

beforeEach(async () => {
  AppConfig.menuInfo = defaultMenu();
  holdReplies = false;
  setPreferences(await Preferences.open(keyValue()));
});

/**
 * Pushes a detail page for `record` and resolves once it is on screen. A second call in one test
 * renders another tree, and `screen` then refers to that one.
 */
async function openDetail(record: ResourceRecord): Promise<void> {
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  // An action dispatched before the navigation container is ready would be dropped.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The route carries only a key; the record itself is handed over through `holdArguments`.
  act(() => navigationRef.dispatch(StackActions.push('/detailPage', { argsKey: holdArguments(record) })));
  await screen.findByTestId('detail-page', {}, { timeout: 10_000 });
}

const base = {
  id: 5,
  name: 'Item',
  images: [],
  score: '4.0',
  view_count: 12,
  update_time: 1_600_000_000,
  brief: '<p>Short</p>',
};

describe('DetailPage', () => {
  test('a server record: status, host, port and copy buttons; a copy shows "Copy Success!"', async () => {
    await openDetail({
      ...base,
      type: 'server',
      server_info: { host: 'play.example.net', port: 19132, status: 1, playerCount: 3, maxPlayerCount: 20 },
    });
    // Status 1 selects the online text, player count over maximum: 3 and 20 give "3/20".
    expect(screen.getByTestId('detail-server-status')).toHaveTextContent('3/20');
    expect(screen.getByText('Server Info')).toBeTruthy();
    expect(screen.getByTestId('detail-server-host')).toHaveTextContent('play.example.net');
    expect(screen.getByTestId('detail-server-port')).toHaveTextContent('19132');
    fireEvent.press(screen.getByTestId('detail-copy-port'));
    await screen.findByText('Copy Success!');
    // The record holds the port as a number, while the clipboard must receive the string "19132".
    expect((clipboard() as NodeClipboard).text).toBe('19132');
  });

  test('an offline server shows OFFLINE; a seed record copies its number as text', async () => {
    await openDetail({
      ...base,
      type: 'server',
      server_info: { host: 'h', port: 1, status: 0, playerCount: 0, maxPlayerCount: 9 },
    });
    expect(screen.getByTestId('detail-server-status')).toHaveTextContent('OFFLINE');
    await openDetail({ ...base, id: 6, type: 'seed', seed_info: { seedId: -123456789 } });
    expect(screen.getAllByText('Seed Info').length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByTestId('detail-copy-seed').at(-1)!);
    await waitFor(() => expect((clipboard() as NodeClipboard).text).toBe('-123456789'));
  });

  test('download buttons are labelled with the decoded names; an empty list shows only the heading', async () => {
    // "%20" decodes to a space, but "%zz" is no valid escape, so the second name must appear
    // unchanged instead of failing the page.
    await openDetail({
      ...base,
      type: 'map',
      res_info: [
        { name: 'My%20Map.mcworld', url: 'http://127.0.0.1:9/a' },
        { name: 'Bad%zzName', url: 'http://127.0.0.1:9/b' },
      ],
    });
    expect(screen.getByTestId('detail-download-0')).toHaveTextContent('My Map.mcworld');
    expect(screen.getByTestId('detail-download-1')).toHaveTextContent('Bad%zzName');
    await openDetail({ ...base, id: 7, type: 'map', res_info: [] });
    const sections = screen.getAllByTestId('detail-info-download');
    expect(sections.at(-1)).toHaveTextContent('Download Info');
    expect(screen.queryAllByTestId('detail-download-0')).toHaveLength(0);
  });

  test('the description is pending until the reply, then shown and written into the very record', async () => {
    // Must be set before the page opens, or the reply could arrive before the loading state is
    // checked.
    holdReplies = true;
    const record: ResourceRecord = { ...base, type: 'map', res_info: [] };
    await openDetail(record);
    // A defined `release` proves that the request has reached the server and is waiting there.
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByTestId('detail-desc-loading')).toBeTruthy();
    act(() => release?.());
    await screen.findByText('The long description');
    // Checks the caller's own object: the page must write to this record, not to a copy.
    expect(record.desc).toBe('<p>The long description</p>');
    expect(screen.queryByTestId('detail-desc-loading')).toBeNull();
  });
});
