/*
 * Tests when ads are requested, shown, retried and replaced, using a fake ad port and a fake
 * clock. Each test begins with a new platform, new preferences and a reset manager, then plays the
 * SDK's part by emitting loaded, failed and closed events on the current interstitial. The clock
 * matters twice: it decides whether ads are enabled at all, and it spaces out the shows and the
 * load retries. The fake's log records the order of calls, which is how consent before the first
 * request is proved.
 */
import { AppConfig } from '../../App/AppConfig';
import { preferences, setPreferences } from '../../global';
import { NativeAds } from '../../native_ads/native_ads';
import { installNativeAdSide } from '../../native_ads/native_side/install';
import { keyValue, override } from '../../platform';
import { adsPort as webAds } from '../../platform/ads.web';
import { Preferences } from '../../platform/preferences';
import { fakeAds, type FakeAds } from '../../../test/platform/fake_ads';
import { installNodePlatform } from '../../../test/platform/node_platform';
import { AdMgr } from '../ad_manager';

/**
 * Replaced by every `freshStart`, so a reference taken before one points at a fake that is no
 * longer installed.
 */
let ads: FakeAds;
let log: jest.SpyInstance;

/** Sets the clock to a whole second (plus `ms` within it). */
function at(seconds: number, ms = 0): void {
  // Moves the clock without running timers that fall due; tests of retries use
  // `advanceTimersByTime` instead.
  jest.setSystemTime(seconds * 1000 + ms);
}

/**
 * Gives pending promise chains five turns to finish without moving the fake time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The order matters: the platform supplies the key-value store, stored values are written before
 * the preferences open on it, and the manager is reset last, so that the next `AdMgr.instance` is
 * built from the new preferences and the new fake.
 */
async function freshStart(stored: Record<string, string> = {}): Promise<void> {
  installNodePlatform();
  for (const [k, v] of Object.entries(stored)) await keyValue().set(k, v);
  setPreferences(await Preferences.open(keyValue()));
  ads = fakeAds();
  override({ ads });
  installNativeAdSide();
  AdMgr.reset();
}

/** An enabled manager whose first interstitial is loaded. */
async function readyManager(): Promise<AdMgr> {
  const mgr = AdMgr.instance;
  mgr.enabled = true;
  await mgr.init();
  // Possible only after `init`, which creates the interstitial that `current()` returns.
  ads.current().emitLoaded();
  return mgr;
}

beforeEach(async () => {
  // Time is faked, but the queues that promises and Node's own asynchronous work depend on stay
  // real, so awaits still complete.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Past `adTime`, so a manager created in a test starts enabled unless the test moves the clock
  // back.
  at(AppConfig.adTime + 100);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await freshStart();
});

afterEach(() => {
  AdMgr.reset();
  jest.useRealTimers();
  log.mockRestore();
});

describe('AdMgr.instance', () => {
  // The clock has to be later than `adTime` in whole seconds: at `adTime` plus 999 ms ads are
  // still off and nothing is stored. Later than that, even a stored 'false' is overwritten with
  // 'true'. A stored 'true' holds whatever the clock says.
  it.each([
    ['absent, clock after adTime', undefined, AppConfig.adTime + 1, true, 'true'],
    ['absent, clock at adTime', undefined, AppConfig.adTime, false, undefined],
    ['absent, clock before adTime', undefined, AppConfig.adTime - 3600, false, undefined],
    ['stored true, clock before adTime', 'true', AppConfig.adTime - 3600, true, 'true'],
    ['stored false, clock after adTime', 'false', AppConfig.adTime + 1, true, 'true'],
  ])('"ad.enable" %s', async (_name, stored, clock, enabled, storedAfter) => {
    await freshStart(stored === undefined ? {} : { 'ad.enable': stored });
    at(clock, 999);
    expect(AdMgr.instance.enabled).toBe(enabled);
    expect(AdMgr.instance.lastShown).toBe(0);
    // Waits for pending writes, so the store is read after the new value has reached it.
    await preferences.flush();
    expect((await keyValue().getAll())['ad.enable']).toBe(storedAfter);
  });

  it('is one instance per process', () => {
    expect(AdMgr.instance).toBe(AdMgr.instance);
  });
});

describe('init', () => {
  it('asks for consent before the SDK starts and before the first ad request', async () => {
    await AdMgr.instance.init();
    expect(ads.log).toEqual(['consent', 'start', 'interstitial.create', 'interstitial.load', 'native.load']);
    expect(ads.startedWith).toEqual([AppConfig.admobAppId]);
    expect(ads.current().unitId).toBe(AppConfig.interstitialId);
    expect(ads.nativeLoads.map((l) => l.unitId)).toEqual([AppConfig.nativeId]);
  });

  // `canRequestAds` decides, not whether the consent service succeeded: a failed service with an
  // earlier yes still leads to requests. Without permission the SDK is not even started.
  it.each([
    ['consent refused: none', { kind: 'ok', canRequestAds: false } as const, false],
    [
      'consent service failed, no earlier answer: none',
      { kind: 'failed', message: 'offline', canRequestAds: false } as const,
      false,
    ],
    [
      'consent service failed, an earlier answer allows ads: requested',
      { kind: 'failed', message: 'offline', canRequestAds: true } as const,
      true,
    ],
    ['no ad network on this target: none', { kind: 'unavailable' } as const, false],
  ])('%s', async (_name, consent, requested) => {
    ads.consent = consent;
    await AdMgr.instance.init();
    expect(ads.log.includes('interstitial.create')).toBe(requested);
    expect(ads.log.includes('native.load')).toBe(requested);
    expect(ads.log.includes('start')).toBe(requested);
  });

  it('a consent step that throws ends quietly without ad requests', async () => {
    ads.consent = new Error('form crashed');
    await expect(AdMgr.instance.init()).resolves.toBeUndefined();
    expect(ads.log).toEqual(['consent']);
  });

  it('runs once per process', async () => {
    await AdMgr.instance.init();
    await AdMgr.instance.init();
    expect(ads.log.filter((l) => l === 'consent')).toHaveLength(1);
    expect(ads.interstitials).toHaveLength(1);
  });

  it('without ad identifiers (a production build that has none) requests nothing of that kind', async () => {
    // AppConfig is shared by all tests in this file, so the identifiers are put back in `finally`
    // even when an expectation fails.
    const saved = [AppConfig.interstitialId, AppConfig.nativeId];
    AppConfig.interstitialId = '';
    AppConfig.nativeId = '';
    try {
      await AdMgr.instance.init();
      expect(ads.log).toEqual(['consent', 'start']);
    } finally {
      [AppConfig.interstitialId, AppConfig.nativeId] = saved as [string, string];
    }
  });
});

describe('showInterstitialAd', () => {
  // A show needs more than 60 whole seconds since the last one. At 1060.999 the difference is
  // still 1060 - 1000 = 60, so nothing shows; at 1061 it is 61. The first request passes because
  // `lastShown` starts at 0, giving a difference of 1000. Both differences, 1000 and 61, appear in
  // the log.
  it('shows at 1000, nothing at 1030 and 1060, again at 1061 (whole seconds)', async () => {
    at(900);
    const mgr = await readyManager();
    const ad = ads.current();
    const steps: Array<[number, number, number]> = [
      // [second, ms within it, shows so far]
      [1000, 0, 1],
      [1030, 0, 1],
      [1060, 0, 1],
      [1060, 999, 1],
      [1061, 0, 2],
    ];
    for (const [second, ms, shows] of steps) {
      at(second, ms);
      await mgr.showInterstitialAd();
      expect([second, ms, ad.shows]).toEqual([second, ms, shows]);
    }
    expect(mgr.lastShown).toBe(1061);
    expect(log).toHaveBeenCalledWith('1000');
    expect(log).toHaveBeenCalledWith('61');
  });

  it('with ads disabled asks the SDK nothing and keeps lastShown', async () => {
    await freshStart({ 'ad.enable': 'false' });
    // The stored 'false' counts only before `adTime`, so the clock is moved back before the
    // manager is first created.
    at(AppConfig.adTime - 10);
    const mgr = AdMgr.instance;
    await mgr.init();
    // An ad is loaded and ready, so the disabled flag is what keeps it from showing.
    ads.current().emitLoaded();
    await mgr.showInterstitialAd();
    expect(ads.current().asked).toBe(0);
    expect(ads.current().shows).toBe(0);
    expect(mgr.lastShown).toBe(0);
  });

  it('drops a request while nothing is loaded; it is not shown later', async () => {
    const mgr = AdMgr.instance;
    mgr.enabled = true;
    await mgr.init();
    const ad = ads.current();
    await mgr.showInterstitialAd();
    // The ad becomes ready just after the request was dropped; a request that had been queued
    // would show it now.
    ad.emitLoaded();
    await settle();
    expect(ad.shows).toBe(0);
    expect(mgr.lastShown).toBe(0);
  });

  it('before init shows nothing and does not fail', async () => {
    AdMgr.instance.enabled = true;
    await expect(AdMgr.instance.showInterstitialAd()).resolves.toBeUndefined();
  });

  // Both requests are already waiting for the SDK's loaded answer before either one shows. A check
  // made only on entry would therefore let both through.
  it('of two overlapping requests only one shows', async () => {
    const mgr = await readyManager();
    const ad = ads.current();
    ad.holdAnswers = true;
    const first = mgr.showInterstitialAd();
    const second = mgr.showInterstitialAd();
    await settle();
    expect(ad.heldAnswers).toHaveLength(2);
    ad.heldAnswers.forEach((answer) => answer());
    await Promise.all([first, second]);
    expect(ad.shows).toBe(1);
  });

  // Three calls fail in turn: the loaded query rejects, then the show rejects, then the load
  // throws synchronously. None of these may reach the page that asked for an ad.
  it('swallows errors of the SDK', async () => {
    const mgr = await readyManager();
    const ad = ads.current();
    jest.spyOn(ad, 'isLoaded').mockRejectedValueOnce(new Error('bridge gone'));
    await expect(mgr.showInterstitialAd()).resolves.toBeUndefined();
    jest.spyOn(ad, 'show').mockRejectedValueOnce(new Error('already shown'));
    await expect(mgr.showInterstitialAd()).resolves.toBeUndefined();
    await settle();
    jest.spyOn(ad, 'load').mockImplementationOnce(() => {
      throw new Error('destroyed');
    });
    // Clears the interval, in case the failed show above counted as one; otherwise the third
    // request could end before it reaches `load`.
    mgr.lastShown = 0;
    await expect(mgr.showInterstitialAd()).resolves.toBeUndefined();
  });

  it('asks the SDK to load before showing, as the network wants a fresh request', async () => {
    const mgr = await readyManager();
    const ad = ads.current();
    // `init` has already loaded once, so the count is compared with its value before the request.
    const loadsBefore = ad.loads;
    await mgr.showInterstitialAd();
    expect(ad.loads).toBe(loadsBefore + 1);
    expect(ad.shows).toBe(1);
  });
});

describe('the interstitial listener', () => {
  // Closing leads to disposal, then to a new interstitial that is loaded once and held by the
  // manager. The closed ad is not used again.
  it('replaces a closed ad with a fresh one that starts loading, without any page asking', async () => {
    const mgr = await readyManager();
    const first = ads.current();
    await mgr.showInterstitialAd();
    first.emitClosed();
    await settle();
    expect(first.disposed).toBe(true);
    expect(ads.interstitials).toHaveLength(2);
    expect(ads.current()).not.toBe(first);
    expect(ads.current().loads).toBe(1);
    expect(mgr.interstitial).toBe(ads.current());
  });

  it('a disposal that answers false leaves no fresh ad; later requests show nothing', async () => {
    const mgr = await readyManager();
    const first = ads.current();
    first.disposeAnswer = false;
    await mgr.showInterstitialAd();
    first.emitClosed();
    await settle();
    expect(ads.interstitials).toHaveLength(1);
    // Moves 900 seconds on, well past the interval, so the missing show comes from the missing ad
    // and not from the spacing.
    at(AppConfig.adTime + 1000);
    await mgr.showInterstitialAd();
    expect(first.shows).toBe(1);
  });

  // Each round fails the ad and moves time in 500 ms steps until another load is counted. The
  // pause starts at 1000 ms and doubles to 256000; the next doubling would be 512000, so it is
  // held at 300000.
  it('retries a failed load after a pause that doubles up to five minutes', async () => {
    await readyManager();
    const ad = ads.current();
    const pauses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const loads = ad.loads;
      ad.emitFailed();
      let waited = 0;
      while (ad.loads === loads) {
        jest.advanceTimersByTime(500);
        waited += 500;
        // Ends the loop with an error if no retry comes, instead of spinning for ever on fake
        // time.
        if (waited > 600_000) throw new Error('no retry');
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000]);
    expect(log).toHaveBeenCalledWith('Interstitial failed to load');
  });

  // Two failures bring the pause to 2000 ms, and the load sets it back to 1000. Three failures in
  // a row then plan a single retry: none at 999 ms, one at 1000, and no more in the ten minutes
  // after that.
  it('starts the pauses again after a load, and does not stack retries', async () => {
    await readyManager();
    const ad = ads.current();
    ad.emitFailed();
    jest.advanceTimersByTime(1000);
    ad.emitFailed();
    jest.advanceTimersByTime(2000);
    ad.emitLoaded();
    const loads = ad.loads;
    ad.emitFailed();
    ad.emitFailed();
    ad.emitFailed();
    jest.advanceTimersByTime(999);
    expect(ad.loads).toBe(loads);
    jest.advanceTimersByTime(1);
    expect(ad.loads).toBe(loads + 1);
    jest.advanceTimersByTime(600_000);
    expect(ad.loads).toBe(loads + 1);
  });

  // The retry was due after 1000 ms. Ten seconds later the closed ad still has just its first
  // load, and the fresh ad has been loaded once, not twice.
  it('a closed ad drops the retry that its failure had planned', async () => {
    await readyManager();
    const first = ads.current();
    first.emitFailed();
    first.emitClosed();
    await settle();
    jest.advanceTimersByTime(10_000);
    expect(first.loads).toBe(1);
    expect(ads.current().loads).toBe(1);
  });
});

describe('on the web', () => {
  it('there is no ad network: nothing is loaded, shown or reported as loaded', async () => {
    // Takes the place of the fake that `freshStart` installed. The clock is past `adTime`, so the
    // manager is enabled and the absence of ads comes from the port alone.
    override({ ads: webAds });
    const mgr = AdMgr.instance;
    await mgr.init();
    expect(mgr.interstitial).toBeUndefined();
    await mgr.showInterstitialAd();
    expect(mgr.lastShown).toBe(0);
    await expect(NativeAds.isLoad()).resolves.toBe(false);
  });
});
