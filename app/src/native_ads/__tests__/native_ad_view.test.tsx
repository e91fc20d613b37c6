/*
 * Drives the ad views from page props down to a fake ad service and back up to the page callbacks.
 * A test usually preloads an ad or lets the view request one, settles the promises, then emits ad
 * events or resolves a load by hand and looks at callbacks, channel calls or the drawn text. The
 * shared fake records the load requests in order, so an index into nativeLoads means the nth
 * request of the current test. Loads stay pending until a test resolves them, which is why
 * settling follows nearly every step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { override } from '../../platform';
import { fakeAds, fakeNativeAd, type FakeAds, type FakeNativeAd } from '../../../test/platform/fake_ads';
import { MethodChannel, MissingPluginException, type MethodCall } from '../channel';
import { NativeAdView } from '../native_ad_view';
import { NativeAdViewController } from '../native_ad_view_controller';
import { NativeAds } from '../native_ads';
import { installNativeAdSide } from '../native_side/install';
import { AndroidParam, IOSParam } from '../params';
import { PlatformView } from '../platform_view';
import { useNativeAdLoaded } from '../use_native_ad_loaded';
import { ANDROID_VIEW_TYPE, IOS_VIEW_TYPE } from '../view_types';

let ads: FakeAds;

// The tests count loads from zero and expect no ad at the start, so both the fake and the native
// side have to be new each time; one test here ends with an unused ad still held.
beforeEach(() => {
  ads = fakeAds();
  override({ ads });
  installNativeAdSide();
});

/**
 * Lets chained promise callbacks run, five microtask turns deep, inside act so that the state
 * updates they cause are rendered. It does not move timers; a longer promise chain would need more
 * turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The facility holds a loaded ad of placement "unit-1". */
async function preloaded(ad: FakeNativeAd = fakeNativeAd()): Promise<FakeNativeAd> {
  // Has to be the first load of a test, because the ad is handed to request 0. The first settle
  // gives that request time to be made; without it the optional chaining would quietly skip the
  // resolve.
  NativeAds.initialize('unit-1');
  await settle();
  ads.nativeLoads[0]?.resolve({ kind: 'loaded', ad });
  await settle();
  return ad;
}

const androidParam = new AndroidParam('unit-1', 'com.example.app', 'native_ad_layout', 'AD');
const iosParam = new IOSParam('unit-1', 'com.example.app', 'UnifiedNativeAdView', 'SPONSORED');

function events() {
  return {
    onAdLoaded: jest.fn(),
    onAdFailedToLoad: jest.fn(),
    onAdClicked: jest.fn(),
    onAdImpression: jest.fn(),
  };
}

describe('NativeAds', () => {
  it('isLoad answers false until the facility has an ad, and false again once a view took it', async () => {
    await expect(NativeAds.isLoad()).resolves.toBe(false);
    await preloaded();
    await expect(NativeAds.isLoad()).resolves.toBe(true);
    render(
      <NativeAdView androidParam={androidParam} iosParam={iosParam} onParentViewCreated={() => undefined} />,
    );
    await settle();
    await expect(NativeAds.isLoad()).resolves.toBe(false);
    // The first request is the preload and the second the refill after the view took the ad. The
    // refill is still pending, which is why isLoad is false again.
    expect(ads.nativeLoads.map((l) => l.unitId)).toEqual(['unit-1', 'unit-1']);
  });

  it('an ad older than an hour counts as not loaded and is replaced', async () => {
    // Promise-related queues stay real so that settle and the awaited answers still work while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      const old = await preloaded();
      // The limit itself still counts as fresh: at exactly 3,600,000 ms the ad is kept, and one
      // millisecond more makes isLoad false, destroys it and starts request 2.
      act(() => jest.advanceTimersByTime(60 * 60 * 1000));
      await expect(NativeAds.isLoad()).resolves.toBe(true);
      act(() => jest.advanceTimersByTime(1));
      await expect(NativeAds.isLoad()).resolves.toBe(false);
      expect(old.destroyed).toBe(true);
      expect(ads.nativeLoads).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('useNativeAdLoaded tells a page whether to show its ad box', async () => {
    function Box(): ReactElement {
      return <Text>{useNativeAdLoaded() ? 'ad box' : 'no ad'}</Text>;
    }
    render(<Box />);
    await settle();
    expect(screen.getByText('no ad')).toBeTruthy();
    await preloaded();
    // A second Box is mounted, and screen now refers to this latest render, so the answer comes
    // from a fresh mount and not from an update of the first.
    render(<Box />);
    await settle();
    expect(screen.getByText('ad box')).toBeTruthy();
  });

  it('retries a failed preload after a growing pause', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      NativeAds.initialize('unit-1');
      await settle();
      ads.nativeLoads[0]?.resolve({ kind: 'failed', error: { code: 2, message: 'offline', domain: 'fake' } });
      await settle();
      // Each pause is checked from both sides. After the first failure nothing happens at 999 ms
      // and the retry comes at 1000; after the second, 1999 ms is too early and 2000 brings the
      // third request.
      act(() => jest.advanceTimersByTime(999));
      expect(ads.nativeLoads).toHaveLength(1);
      act(() => jest.advanceTimersByTime(1));
      expect(ads.nativeLoads).toHaveLength(2);
      ads.nativeLoads[1]?.resolve({ kind: 'failed', error: { code: 2, message: 'offline', domain: 'fake' } });
      await settle();
      act(() => jest.advanceTimersByTime(1999));
      expect(ads.nativeLoads).toHaveLength(2);
      act(() => jest.advanceTimersByTime(1));
      expect(ads.nativeLoads).toHaveLength(3);
      expect(log).toHaveBeenCalledWith('Native ad failed to load: offline');
    } finally {
      installNativeAdSide();
      log.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('NativeAdView on Android', () => {
  it('hands the page its controller on the view channel, then the ad’s events', async () => {
    const ad = await preloaded();
    const on = events();
    let controller: NativeAdViewController | undefined;
    render(
      <NativeAdView
        width="100%"
        height={336}
        androidParam={androidParam}
        iosParam={iosParam}
        onParentViewCreated={(c) => (controller = c)}
        {...on}
      />,
    );
    await settle();
    expect(controller?.channel.name).toMatch(new RegExp(`^${ANDROID_VIEW_TYPE}_\\d+$`));
    // The ad was loaded before the view existed, yet the page still hears of it, and exactly once.
    expect(on.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Brightwater Tiles')).toBeTruthy();
    expect(screen.getByText('AD')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Install' })).toBeTruthy();
    await act(async () => ad.emit('onImpression'));
    await act(async () => ad.emit('onClicked'));
    // The page has no callback for this event; emitting it shows that it does not add to the
    // counts of the others.
    await act(async () => ad.emit('onLeftApplication'));
    expect(on.onAdImpression).toHaveBeenCalledTimes(1);
    expect(on.onAdClicked).toHaveBeenCalledTimes(1);
    expect(on.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('without onParentViewCreated delivers no events, though the ad is drawn', async () => {
    const ad = await preloaded();
    const on = events();
    // The ad is drawn independently of event delivery, so leaving out this one prop silences all
    // the callbacks passed in.
    render(<NativeAdView androidParam={androidParam} iosParam={iosParam} {...on} />);
    await settle();
    await act(async () => ad.emit('onClicked'));
    expect(screen.getByText('Brightwater Tiles')).toBeTruthy();
    expect(on.onAdLoaded).not.toHaveBeenCalled();
    expect(on.onAdClicked).not.toHaveBeenCalled();
  });

  it('with no ad ready it loads one for its placement, and reports the failure map', async () => {
    const on = events();
    render(
      <NativeAdView
        androidParam={androidParam}
        iosParam={iosParam}
        onParentViewCreated={() => undefined}
        {...on}
      />,
    );
    await settle();
    // Nothing called initialize here, so this single request was made by the view itself, with the
    // placement from its parameters.
    expect(ads.nativeLoads.map((l) => l.unitId)).toEqual(['unit-1']);
    ads.nativeLoads[0]?.resolve({ kind: 'failed', error: { code: 3, message: 'No fill.', domain: 'fake' } });
    await settle();
    expect(on.onAdFailedToLoad).toHaveBeenCalledWith({ code: 3, message: 'No fill.', domain: 'fake' });
    expect(on.onAdLoaded).not.toHaveBeenCalled();
  });

  it('reports an unknown "layout_name" as a failure and draws nothing', async () => {
    await preloaded();
    const on = events();
    render(
      <NativeAdView
        androidParam={new AndroidParam('unit-1', 'com.example.app', 'no_such_layout', 'AD')}
        onParentViewCreated={() => undefined}
        {...on}
      />,
    );
    await settle();
    expect(on.onAdFailedToLoad).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
    expect(screen.queryByText('Brightwater Tiles')).toBeNull();
    // The failed view did not use up the preloaded ad, which remains available to another view.
    await expect(NativeAds.isLoad()).resolves.toBe(true);
  });

  it('removed, it releases the ad and its channel', async () => {
    const ad = await preloaded();
    let controller: NativeAdViewController | undefined;
    const view = render(
      <NativeAdView androidParam={androidParam} onParentViewCreated={(c) => (controller = c)} />,
    );
    await settle();
    expect(ad.listeners()).toBe(1);
    view.unmount();
    expect(ad.destroyed).toBe(true);
    expect(ad.listeners()).toBe(0);
    const name = controller?.channel.name ?? '';
    // The native side of a removed view finds nobody listening.
    await expect(new MethodChannel(name).invokeMethod('onAdLoaded')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('takes the flat props pages used first, with onEvent told of the events', async () => {
    await preloaded();
    const onEvent = jest.fn();
    // No onParentViewCreated is passed here, unlike the param-object form, where leaving it out
    // silences the events; onEvent alone is enough, and it gets the short name "loaded".
    render(
      <NativeAdView
        width={220}
        height={260}
        androidLayout="native_ad_layout2"
        androidAttribution="AD"
        iosLayout="UnifiedNativeAdView"
        iosAttribution="SPONSORED"
        placementId="unit-1"
        appId="com.example.app"
        onEvent={onEvent}
      />,
    );
    await settle();
    expect(onEvent).toHaveBeenCalledWith('loaded');
    expect(screen.getByTestId('native-ad-view')).toHaveStyle({ width: 220, height: 260 });
  });
});

describe('the native side’s method names', () => {
  it.each([
    [ANDROID_VIEW_TYPE, ['onAdLoaded', 'onAdImpression', 'onAdClicked', 'onAdLeftApplication']],
    [
      IOS_VIEW_TYPE,
      ['didReceive', 'nativeAdDidRecordImpression', 'nativeAdDidRecordClick', 'nativeAdWillLeaveApplication'],
    ],
  ])('a view of type %s sends %j', async (viewType, names) => {
    const ad = await preloaded();
    const calls: MethodCall[] = [];
    // Renders the platform view directly, without NativeAdView and its delegate, so the raw method
    // names can be seen before both platforms' names are mapped to the same callbacks.
    render(
      <PlatformView
        viewType={viewType}
        creationParams={iosParam.toMap()}
        onPlatformViewCreated={(id) =>
          new MethodChannel(`${viewType}_${id}`).setMethodCallHandler((c) => void calls.push(c))
        }
      />,
    );
    await settle();
    await act(async () => ad.emit('onImpression'));
    await act(async () => ad.emit('onClicked'));
    await act(async () => ad.emit('onLeftApplication'));
    // The loaded call comes first in both lists, so the handler set in onPlatformViewCreated must
    // already be in place when it is sent.
    expect(calls.map((c) => c.method)).toEqual(names);
  });

  it.each([
    [ANDROID_VIEW_TYPE, 'onAdFailedToLoad'],
    [IOS_VIEW_TYPE, 'didFailToReceiveAdWithError'],
  ])('a view of type %s reports a failure as %s with the error map', async (viewType, name) => {
    const calls: MethodCall[] = [];
    render(
      <PlatformView
        viewType={viewType}
        creationParams={androidParam.toMap()}
        onPlatformViewCreated={(id) =>
          new MethodChannel(`${viewType}_${id}`).setMethodCallHandler((c) => void calls.push(c))
        }
      />,
    );
    await settle();
    // With no preload, request 0 belongs to the view under test.
    ads.nativeLoads[0]?.resolve({ kind: 'failed', error: { code: 3, message: 'No fill.', domain: 'fake' } });
    await settle();
    expect(calls).toEqual([{ method: name, arguments: { code: 3, message: 'No fill.', domain: 'fake' } }]);
  });
});

describe('NativeAdViewController._createChannel', () => {
  it('names the channel of view 7 by the view type and "_7"', () => {
    expect(NativeAdViewController._createChannel(7).name).toBe(`${ANDROID_VIEW_TYPE}_7`);
  });

  it('on iOS uses the iOS view type', () => {
    // A separate module registry makes the controller load again and pick up the iOS target; the
    // class imported at the top is already bound to the Android one. doMock is used because,
    // unlike mock, it is not hoisted above the surrounding code.
    jest.isolateModules(() => {
      jest.doMock('../view_target', () => jest.requireActual('../view_target.ios'));
      const { NativeAdViewController: OnIos } = jest.requireActual<
        typeof import('../native_ad_view_controller')
      >('../native_ad_view_controller');
      expect(OnIos._createChannel(7).name).toBe(`${IOS_VIEW_TYPE}_7`);
    });
  });
});

describe('layouts', () => {
  it('the iOS view draws its compact form in a box as small as the exit dialog’s', async () => {
    await preloaded();
    // The Android parameters carry the iOS layout name, since these tests run with the Android
    // target and would otherwise draw an Android layout.
    render(
      <NativeAdView
        iosParam={iosParam}
        androidParam={new AndroidParam('unit-1', 'a', 'UnifiedNativeAdView', 'SPONSORED')}
      />,
    );
    await settle();
    const side = screen.getByTestId(/^native-ad-side-/);
    expect(screen.queryByText('A tile set for calm harbour builds.')).toBeTruthy();
    // No real layout pass runs in the test renderer, so the box size has to be reported by hand.
    // Until then the full form with its body text is shown; at 220 by 260 the body goes but the
    // install button stays.
    fireEvent(side, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 260 } } });
    expect(screen.queryByText('A tile set for calm harbour builds.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Install' })).toBeTruthy();
  });
});
