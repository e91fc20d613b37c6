// The adapter over the ad SDK, run against a stand-in of the SDK's JavaScript surface (the SDK
// itself needs its native module, which jest has not).

type Listener = (payload?: unknown) => void;

/**
 * The mock factory below can run before this const is assigned, because jest lifts `jest.mock` and
 * the imports above it. The factory therefore reads `mockSdk` only inside functions that run
 * later; a direct read while building the module object would fail. The `mock` prefix is what lets
 * a lifted factory name an outer variable at all.
 */
const mockSdk = {
  consent: jest.fn<Promise<{ canRequestAds: boolean }>, []>(),
  stored: jest.fn<Promise<{ canRequestAds: boolean }>, []>(),
  initialize: jest.fn(async () => []),
  interstitials: [] as Array<{ listeners: Map<string, Listener>; loaded: boolean; destroy: jest.Mock }>,
  native: jest.fn(),
};

// `NativeAssetType` may be empty: the adapter reads its members on import, gets undefined for
// each, and no test here draws an asset.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: mockSdk.initialize }),
  AdsConsent: { gatherConsent: () => mockSdk.consent(), getConsentInfo: () => mockSdk.stored() },
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
  NativeAdEventType: { IMPRESSION: 'impression', CLICKED: 'clicked', OPENED: 'opened' },
  NativeAssetType: {},
  InterstitialAd: {
    createForAdRequest: () => {
      const ad = {
        listeners: new Map<string, Listener>(),
        loaded: false,
        destroy: jest.fn(),
        // Keeps one listener per event type, so a test fires an event by looking up its name and
        // calling the stored function.
        addAdEventListener: (type: string, l: Listener) => ad.listeners.set(type, l),
        load: jest.fn(),
        show: jest.fn(async () => undefined),
      };
      // The adapter's handle does not expose the SDK object, so each one is recorded here for the
      // tests to reach.
      mockSdk.interstitials.push(ad);
      return ad;
    },
  },
  NativeAd: { createForAdRequest: (...args: unknown[]) => mockSdk.native(...args) },
}));

import { adsPort, toAdsError } from '../ads.native';

/**
 * The bracketed prefix is only in the Error's own message; `userInfo` has the bare text. An
 * expected 'offline' thus proves that `userInfo.message` was taken first.
 */
function sdkError(code: string, message: string): Error {
  return Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), { userInfo: { code, message } });
}

describe('consent', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])('the form %s decides whether ads may be requested', async (_name, canRequestAds) => {
    mockSdk.consent.mockResolvedValueOnce({ canRequestAds });
    await expect(adsPort.gatherConsent()).resolves.toEqual({ kind: 'ok', canRequestAds });
  });

  // The answers are functions so that the rejected promise comes into being only when the adapter
  // asks for it, not while the table is built, where nobody would handle it.
  it.each([
    ['an earlier answer allows ads', () => Promise.resolve({ canRequestAds: true }), true],
    ['no earlier answer', () => Promise.reject(new Error('none')), false],
  ])('offline, %s', async (_name, storedAnswer, canRequestAds) => {
    mockSdk.consent.mockRejectedValueOnce(sdkError('network-error', 'offline'));
    mockSdk.stored.mockImplementationOnce(storedAnswer);
    await expect(adsPort.gatherConsent()).resolves.toEqual({
      kind: 'failed',
      message: 'offline',
      canRequestAds,
    });
  });
});

describe('errors', () => {
  // Known tokens become numbers ('no-fill' gives 3), an unknown token passes through as text, and
  // a value without `userInfo` gets 'unknown'.
  it.each([
    [sdkError('no-fill', 'No fill.'), 3, 'No fill.'],
    [sdkError('network-error', 'Offline'), 2, 'Offline'],
    [sdkError('some-new-reason', 'New'), 'some-new-reason', 'New'],
    [new Error('plain'), 'unknown', 'plain'],
    ['text', 'unknown', 'text'],
  ])('%p becomes code %p', (e, code, message) => {
    expect(toAdsError(e)).toEqual({ code, message, domain: 'googleMobileAds' });
  });
});

describe('interstitials', () => {
  it('pass the SDK events to the listener and report a disposal', async () => {
    const listener = { onLoaded: jest.fn(), onClosed: jest.fn(), onFailedToLoad: jest.fn() };
    const handle = adsPort.createInterstitial('unit-9', listener);
    const ad = mockSdk.interstitials[mockSdk.interstitials.length - 1]!;
    // The optional call stays silent when no listener was registered; the call counts below are
    // what would fail then.
    ad.listeners.get('loaded')?.();
    ad.listeners.get('error')?.(sdkError('no-fill', 'No fill.'));
    ad.listeners.get('closed')?.();
    expect(listener.onLoaded).toHaveBeenCalledTimes(1);
    expect(listener.onFailedToLoad).toHaveBeenCalledWith({
      code: 3,
      message: 'No fill.',
      domain: 'googleMobileAds',
    });
    expect(listener.onClosed).toHaveBeenCalledTimes(1);
    // The flag changes after the handle was made, so this passes only if `isLoaded` reads the SDK
    // object at each call.
    ad.loaded = true;
    await expect(handle.isLoaded()).resolves.toBe(true);
    await expect(handle.dispose()).resolves.toBe(true);
    // The first `dispose` ran the plain mock and gave true; a throwing `destroy` must come back as
    // false instead of a rejection.
    ad.destroy.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    await expect(handle.dispose()).resolves.toBe(false);
  });
});

describe('native ads', () => {
  it('a load failure is an outcome, not an exception', async () => {
    mockSdk.native.mockRejectedValueOnce(sdkError('no-fill', 'No fill.'));
    await expect(adsPort.loadNativeAd('unit-9')).resolves.toEqual({
      kind: 'failed',
      error: { code: 3, message: 'No fill.', domain: 'googleMobileAds' },
    });
  });

  it('a loaded ad gives its assets and maps the SDK events', async () => {
    const listeners = new Map<string, Listener>();
    const removed: string[] = [];
    mockSdk.native.mockResolvedValueOnce({
      headline: 'Harbour Lights',
      body: 'Body',
      callToAction: 'Open',
      advertiser: null,
      starRating: null,
      icon: { url: 'http://127.0.0.1:9/i.png', scale: 1 },
      mediaContent: null,
      addAdEventListener: (type: string, l: Listener) => {
        listeners.set(type, l);
        return { remove: () => removed.push(type) };
      },
      destroy: jest.fn(),
    });
    const result = await adsPort.loadNativeAd('unit-9');
    // Narrows the union so that `result.ad` type-checks, and names the actual outcome if the load
    // did not succeed.
    if (result.kind !== 'loaded') throw new Error(result.kind);
    // Only the listed fields are compared; `hasMedia` is false because `mediaContent` is null.
    expect(result.ad).toMatchObject({
      headline: 'Harbour Lights',
      hasMedia: false,
      icon: { url: 'http://127.0.0.1:9/i.png' },
    });
    const events = { onImpression: jest.fn(), onClicked: jest.fn(), onLeftApplication: jest.fn() };
    const unlisten = result.ad.listen(events);
    listeners.get('impression')?.();
    listeners.get('clicked')?.();
    listeners.get('opened')?.();
    expect(
      [events.onImpression, events.onClicked, events.onLeftApplication].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
    unlisten();
    // Sorted because the order of removal does not matter, only that all three subscriptions go.
    expect(removed.sort()).toEqual(['clicked', 'impression', 'opened']);
  });
});
