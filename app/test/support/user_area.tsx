import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../src/App/AppConfig';
import { defaultMenu } from '../../src/App/default_menu';
import { Api } from '../../src/api/Api';
import { setPreferences } from '../../src/global';
import { AdMgr } from '../../src/manager/ad_manager';
import { UserMgr } from '../../src/manager/user_manager';
import { HomeRoot, RootProviders } from '../../src/router/root_view';
import { keyValue } from '../../src/platform';
import { Preferences } from '../../src/platform/preferences';
import { LocalDB } from '../../src/sqlite/LocalDB';
import type { ResourceRecord } from '../../src/sqlite/record';
import { installNodePlatform, UNREACHABLE_URL, type NodePlatform } from '../platform/node_platform';
import { preloadPages } from '../../src/router/routers';

/** A fresh device: empty user database and preferences, nobody logged in; no service unless given. */
export async function freshUserArea(baseUrl = UNREACHABLE_URL): Promise<NodePlatform> {
  const p = installNodePlatform();
  setPreferences(await Preferences.open(keyValue()));
  LocalDB._instance = undefined;
  UserMgr.reset();
  AdMgr.reset();
  AppConfig.menuInfo = defaultMenu();
  AppConfig.baseUrl = baseUrl;
  Api.reset();
  return p;
}

/** A record as the lists store it; `n` makes its id, name and date. */
export function record(n: number, extra: Partial<ResourceRecord> = {}): ResourceRecord {
  return {
    id: 1000 + n,
    name: `Item ${n}`,
    type: 'map',
    score: '3.5',
    update_time: 1_700_000_000 + n * 86_400,
    image_featured: `http://127.0.0.1:9/images/${1000 + n}-1.svg`,
    ...extra,
  };
}

/** Renders the app's home and opens the Me tab. */
export async function openMePage(): Promise<void> {
  // The home page fetches the other pages' code once it is idle; in tests that is a synchronous
  // load (seconds on a cold transform cache) that would stall the steps it lands among.
  await preloadPages();
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  await screen.findByText('Me');
  fireEvent.press(screen.getByTestId('home-tab-2'));
  await waitFor(() => expect(screen.getByTestId('me-page')).toBeTruthy());
}

/** The names of the rows a list shows, in order. */
export function rowNames(type: 0 | 1): string[] {
  const list = screen.getByTestId(`local-list-${type}`, { includeHiddenElements: true });
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const row = list.findAll((n) => n.props.testID === `local-row-${i}`, { deep: true })[0];
    if (!row) return out;
    const title = row.findAll(
      (n) => (n.type as unknown) === 'Text' && typeof n.props.children === 'string',
    )[0];
    out.push(String(title?.props.children));
  }
}

/** Whether row `i` of a list shows the set favourite icon. */
export function rowFav(type: 0 | 1, i: number): boolean {
  const icon = screen
    .getByTestId(`local-list-${type}`, { includeHiddenElements: true })
    .findAll((n) => n.props.testID === `local-fav-${i}` && n.props.accessibilityState !== undefined)[0];
  return icon?.props.accessibilityState?.checked === true;
}
