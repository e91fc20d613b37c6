/*
 * Renders the app's root on a fake device and drives it by test IDs. It covers the tab labels for
 * each device language, the front tiles that open category lists, and the exit dialog raised by
 * the back button. The tests of the whole app begin with start, which puts a new device in place
 * before rendering and returns it, so that a test can count the exits asked of it. The two
 * KeptTabs tests render that component alone inside Switcher, with counters whose numbers show
 * whether a tab kept its state. AppConfig.menuInfo is global and set again before each test; spies
 * are undone after each.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { useState } from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet, Text } from 'react-native';

import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { NativeAds } from '../../native_ads/native_ads';
import { device, override } from '../../platform';
import { fakeAds, fakeNativeAd } from '../../../test/platform/fake_ads';
import { nodeDevice } from '../../../test/platform/node_platform';
import { installNativeAdSide } from '../../native_ads/native_side/install';
import { HIDDEN_TABS_DELAY_MS, KeptTabs } from '../home/kept_tabs';
import { HomeRoot, RootProviders } from '../../router/root_view';
import { expectConsole } from '../../../test/console_guard';
import { preloadPages } from '../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /, /^stored user could not be read: /);

// Jest's Babel transform lifts this call above the imports, so the pages imported above already
// get the library's own mock. The factory loads it with requireActual, because a lifted factory
// cannot use the file's imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type TestDevice = ReturnType<typeof nodeDevice>;

/**
 * The device is replaced before render, so that the first draw already meets the given languages.
 * The caller gets the same object back and reads its exits counter later.
 */
function start(languages = ['en-US']): TestDevice {
  const d = nodeDevice({ languages });
  override({ device: d });
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  return d;
}

/**
 * Stands in for the system back button. The emit runs inside act, so state updates it causes at
 * once are applied before the next line; a dialog that waits on a promise still has to be awaited.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  AppConfig.menuInfo = defaultMenu();
});

// Without this, a stubbed NativeAds.isLoad or console.log would carry over into the tests that
// follow.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('home tabs', () => {
  // The sv-SE row expects the English labels. "Server" is the same in all three rows, so only the
  // first and last tabs tell the languages apart.
  test.each([
    [['en-US'], ['Home', 'Server', 'Me']],
    [['de-DE'], ['Startseite', 'Server', 'Ich']],
    [['sv-SE'], ['Home', 'Server', 'Me']],
  ])('device languages %j label the tabs %j', async (languages, labels) => {
    start(languages);
    for (const [i, label] of labels.entries()) {
      await waitFor(() => expect(screen.getByTestId(`home-tab-${i}`)).toHaveTextContent(label));
    }
  });

  test('Arabic lays the app out right to left', async () => {
    start(['ar-EG']);
    await screen.findByText('الرئيسية');
    // A style prop may be a nested array; flatten merges it into one object that toMatchObject can
    // compare.
    expect(StyleSheet.flatten(screen.getByTestId('localization-scope').props.style)).toMatchObject({
      direction: 'rtl',
    });
  });

  test('a tap selects a tab; a visited tab stays mounted, hidden', async () => {
    start();
    await screen.findByText('Home');
    // The query passes over hidden elements, so a tab that is mounted but hidden is left out.
    // Pressing tab 2 therefore turns [0] into [2], although tab 0 is still mounted.
    const visible = () => [0, 1, 2].filter((i) => screen.queryByTestId(`home-tab-page-${i}`) !== null);
    expect(visible()).toEqual([0]);
    fireEvent.press(screen.getByTestId('home-tab-2'));
    expect(visible()).toEqual([2]);
    expect(screen.getByTestId('home-tab-2')).toHaveProp('accessibilityState', { selected: true });
    const hidden = { includeHiddenElements: true };
    // This query and the next belong together: found with hidden elements included, and not found
    // without them, means mounted but out of sight.
    expect(screen.getByTestId('front-page', hidden)).toBeTruthy();
    expect(screen.queryByTestId('front-page')).toBeNull();
    fireEvent.press(screen.getByTestId('home-tab-1'));
    expect(await screen.findByTestId('map-list-page')).toBeTruthy();
    expect(screen.getByTestId('me-page', hidden)).toBeTruthy();
  });
});

/**
 * The count lives in the component's own state, so it lasts only while the component stays
 * mounted. A tab that was unmounted and drawn again would show 0.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} testID={`count-${name}`}>
      <Text>{`${name} ${n}`}</Text>
    </Pressable>
  );
}

function Switcher() {
  const [selected, setSelected] = useState(0);
  // The elements are made anew at each render, but their types and keys stay the same, which lets
  // React match them to the mounted counters and keep their state.
  const pages = [<Counter key="a" name="a" />, <Counter key="b" name="b" />];
  return (
    <>
      <KeptTabs pages={pages} selected={selected} />
      <Pressable testID="switch" onPress={() => setSelected(1 - selected)} />
    </>
  );
}

test('a tab is drawn when first selected, and a hidden tab keeps its state', () => {
  render(<Switcher />);
  // Hidden elements are included, so this proves that the second tab is not mounted at all yet,
  // rather than just out of sight.
  expect(screen.queryByTestId('count-b', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByTestId('count-a'));
  fireEvent.press(screen.getByTestId('count-a'));
  fireEvent.press(screen.getByTestId('switch'));
  fireEvent.press(screen.getByTestId('count-b'));
  fireEvent.press(screen.getByTestId('switch'));
  // Two presses on a, a switch, one press on b and a switch back: a must read 2 and b 1. A remount
  // on either switch would have put a back to 0.
  expect(screen.getByText('a 2')).toBeTruthy();
  expect(screen.getByText('b 1', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('b 1')).toBeNull();
});

test('the other tabs are drawn, hidden, once the app is idle after the first screen', () => {
  // Fake timers must be in place before the render, or the delay started by KeptTabs would run on
  // the real clock.
  jest.useFakeTimers();
  try {
    render(<Switcher />);
    const hidden = { includeHiddenElements: true };
    // Stops 10 ms short of the delay, where the second tab must still be absent. The pending
    // timers run next and carry it past that point.
    act(() => jest.advanceTimersByTime(HIDDEN_TABS_DELAY_MS - 10));
    expect(screen.queryByTestId('count-b', hidden)).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('b 0', hidden)).toBeTruthy();
    expect(screen.queryByText('b 0')).toBeNull();
  } finally {
    // Runs even when an expectation throws; otherwise the later tests would wait on a clock that
    // nobody advances.
    jest.useRealTimers();
  }
});

describe('front page', () => {
  // The columns are tile position, type, category id and title. The last row's id 0 is not
  // checked, because the server list takes the other branch below.
  test.each([
    [0, '', 3, 'Maps'],
    [1, '', 2, 'Mods & Addons'],
    [2, '', 5, 'Texture Packs'],
    [3, '', 449, 'Skin Packs'],
    [4, '', 6, 'Seeds'],
    [5, 'server', 0, 'Server'],
  ])('tile %p opens the category list with type %p and cat_id %p', async (position, type, catId, title) => {
    start();
    await screen.findByText('Home');
    fireEvent.press(screen.getByTestId(`front-tile-${position}`));
    const page = await waitFor(() => {
      // The servers tab holds a page with this test ID too. A page opened on top comes later in
      // the tree, so the last match is the one wanted, and the title check makes waitFor retry
      // until it is.
      const shown = screen.getAllByTestId('map-list-page').at(-1);
      expect(within(shown!).getByTestId('app-bar-title')).toHaveTextContent(title);
      return shown!;
    });
    if (type === 'server') {
      expect(within(page).getByTestId('list-head-band')).toBeTruthy();
      expect(within(page).queryByTestId('map-list-search')).toBeNull();
    } else {
      expect(within(page).getByTestId(`list-tab-${catId}`)).toBeSelected();
      expect(within(page).getByTestId('map-list-search')).toBeTruthy();
    }
  });

  test('the servers tab, drawn while a category page is on top, offers no back of its own', async () => {
    start();
    await screen.findByText('Home');
    fireEvent.press(screen.getByTestId('front-tile-0'));
    const hidden = { includeHiddenElements: true };
    // The hidden tabs are drawn once the app is idle, here under the category page.
    await waitFor(() => expect(screen.getAllByTestId('map-list-page', hidden)).toHaveLength(2), {
      timeout: 10_000,
    });
    // The tab's page comes first in the tree and the category page on top of it second. The cast
    // relies on the wait above, which has just seen exactly two.
    const [servers, maps] = screen.getAllByTestId('map-list-page', hidden) as [
      ReactTestInstance,
      ReactTestInstance,
    ];
    expect(within(servers).queryByTestId('app-bar-back', hidden)).toBeNull();
    expect(within(maps).getByTestId('app-bar-back')).toBeTruthy();
  });

  test('back on a category page returns to the home page', async () => {
    start();
    await screen.findByText('Home');
    fireEvent.press(screen.getByTestId('front-tile-0'));
    await screen.findByTestId('list-tab-3');
    pressBack();
    // Tile 0 opens category 3, so the tab with that id serves as the mark of the category page.
    await waitFor(() => expect(screen.queryByTestId('list-tab-3')).toBeNull());
    expect(screen.getByTestId('front-page')).toBeTruthy();
    // One back press must only leave the category page, not raise the exit question as well.
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });
});

describe('exit dialog', () => {
  // Waits for the tab label before going back, so the home page is there to take the event. It
  // looks for the English word, so it works only with start's default language.
  async function openDialog(): Promise<void> {
    await screen.findByText('Home');
    pressBack();
    await screen.findByTestId('exit-dialog');
  }

  test('back shows the question with the logo; stay closes it and the app stays', async () => {
    const d = start();
    await openDialog();
    expect(screen.getByTestId('exit-dialog-logo')).toBeTruthy();
    expect(screen.queryByTestId('native-ad-view')).toBeNull();
    expect(screen.getByText('Do you want to exit the app?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('exit-dialog')).toBeNull());
    expect(d.exits).toBe(0);
  });

  test('leave closes the dialog and ends the app', async () => {
    const d = start();
    await openDialog();
    fireEvent.press(screen.getByText('Exit'));
    // Checked straight after the press, without waiting: the exit must be asked for at once, not
    // after the dialog has gone.
    expect(d.exits).toBe(1);
    expect(device()).toBe(d);
    await waitFor(() => expect(screen.queryByTestId('exit-dialog')).toBeNull());
  });

  test('a tap outside closes it without leaving, on the same tab', async () => {
    const d = start();
    // Moves off the first tab beforehand, so that staying on the same tab can be told from falling
    // back to tab 0.
    fireEvent.press(await screen.findByTestId('home-tab-2'));
    await openDialog();
    fireEvent.press(screen.getByTestId('exit-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('exit-dialog')).toBeNull());
    expect(d.exits).toBe(0);
    expect(screen.getByTestId('home-tab-2')).toHaveProp('accessibilityState', { selected: true });
  });

  test('with a native ad loaded the ad takes the logo’s place', async () => {
    jest.spyOn(NativeAds, 'isLoad').mockResolvedValue(true);
    start();
    await openDialog();
    expect(screen.getByTestId('native-ad-view')).toBeTruthy();
    expect(screen.queryByTestId('exit-dialog-logo')).toBeNull();
  });

  test('a loaded native ad is drawn in the small layout, and its events are logged', async () => {
    const ads = fakeAds();
    // The fake ads go in first, then the native side, then initialize, whose load request is the
    // one answered below as nativeLoads[0].
    override({ ads });
    installNativeAdSide();
    // Records the event lines and keeps them off the console, where they would fail the test as
    // output that is not on the expected list.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    NativeAds.initialize(AppConfig.nativeId);
    const ad = fakeNativeAd('Quiet Meadow Seeds');
    await act(async () => ads.nativeLoads[0]?.resolve({ kind: 'loaded', ad }));
    start();
    await openDialog();
    expect(await screen.findByText('Quiet Meadow Seeds')).toBeTruthy();
    // The exit dialog's layout has no room for the body text.
    expect(screen.queryByText(ad.body)).toBeNull();
    expect(screen.getByTestId('native-ad-view')).toHaveStyle({ width: 220, height: 260 });
    await act(async () => ad.emit('onClicked'));
    expect(log).toHaveBeenCalledWith('onAdLoaded!!!');
    expect(log).toHaveBeenCalledWith('onAdClicked!!!');
  });

  test('when the ad question fails, back shows nothing', async () => {
    const asked = jest.spyOn(NativeAds, 'isLoad').mockRejectedValue(new Error('no channel'));
    start();
    await screen.findByText('Home');
    pressBack();
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // An empty async act lets the handlers of the rejected promise run. Without it the dialog
    // could be missing merely because it was looked for too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });
});
