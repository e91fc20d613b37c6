import { AppConfig } from '../App/AppConfig';
import { preferences } from '../global';
import { NativeAds } from '../native_ads/native_ads';
import { ads, type InterstitialAdHandle } from '../platform';
import { Backoff } from '../utils/backoff';

/** The current time in whole seconds. */
function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

/** Seconds that must have passed (strictly more) since the last interstitial shown. */
const MIN_GAP_SECONDS = 60;

/**
 * Interstitial ads: keeps one loaded in advance, replaces it after it has been shown and closed,
 * and shows it when a page asks, at most one per minute, while ads are enabled.
 */
export class AdMgr {
  private static _instance: AdMgr | undefined;
  /** The ad that is loaded and shown; none before `init`. */
  interstitial: InterstitialAdHandle | undefined;
  /** Seconds since the epoch when an interstitial was last shown; 0 at creation. */
  lastShown = 0;
  enabled = false;
  private started = false;
  private readonly retry = new Backoff();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor() {}

  /** The singleton; on creation ads switch on for good once `AppConfig.adTime` has passed. */
  static get instance(): AdMgr {
    if (AdMgr._instance) return AdMgr._instance;
    const mgr = new AdMgr();
    AdMgr._instance = mgr;
    mgr.enabled = preferences.getBool('ad.enable') ?? false;
    if (mgr.enabled) return mgr;
    if (nowSeconds() > AppConfig.adTime) {
      mgr.enabled = true;
      void preferences.setBool('ad.enable', true).catch(() => undefined);
    }
    return mgr;
  }

  /** Forgets the instance (tests start a new process state). */
  static reset(): void {
    AdMgr._instance?.cancelRetry();
    AdMgr._instance = undefined;
  }

  /**
   * Starts the ad network once: consent first (its form where the region requires one), then the
   * SDK, the first interstitial and the native ad facility. Never fails; without consent, or
   * without ad identifiers (a production build that has none), no ad is requested.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const consent = await ads().gatherConsent();
      if (consent.kind === 'unavailable') return;
      if (consent.kind === 'failed') console.log(`Ad consent could not be updated: ${consent.message}`);
      if (!consent.canRequestAds) {
        console.log('Ads not requested: no consent');
        return;
      }
      await ads().start(AppConfig.admobAppId);
    } catch (e) {
      console.log(`Ad SDK failed to start: ${String(e)}`);
      return;
    }
    if (AppConfig.interstitialId) this.initInterstitialAd();
    if (AppConfig.nativeId) NativeAds.initialize(AppConfig.nativeId);
  }

  /** Makes a fresh interstitial and starts loading it. */
  initInterstitialAd(): void {
    this.cancelRetry();
    const ad: InterstitialAdHandle = ads().createInterstitial(AppConfig.interstitialId, {
      onLoaded: () => {
        if (ad === this.interstitial) this.retry.reset();
      },
      onClosed: () => void this.onClosed(ad),
      onFailedToLoad: () => this.onFailedToLoad(ad),
    });
    this.interstitial = ad;
    this.loadInterstitialAd();
  }

  /** Asks the network to load the current interstitial; the answer comes as an event. */
  loadInterstitialAd(): void {
    try {
      this.interstitial?.load();
    } catch (e) {
      console.log(`Interstitial load failed: ${String(e)}`);
    }
  }

  /**
   * Shows the interstitial when ads are enabled, one is loaded and more than 60 whole seconds
   * have passed since the last one. A request while none is loaded is dropped. Never fails.
   */
  async showInterstitialAd(): Promise<void> {
    try {
      if (!this.enabled) return;
      const now = nowSeconds();
      const ad = this.interstitial;
      if (!ad || !(await ad.isLoaded())) return;
      // Read, test and set in one step after the wait: of overlapping requests only one shows.
      const since = now - this.lastShown;
      if (since <= MIN_GAP_SECONDS) return;
      console.log(String(since));
      ad.load();
      ad.show().catch(() => undefined);
      this.lastShown = now;
    } catch {
      // A failed show must never reach the page that asked.
    }
  }

  private async onClosed(ad: InterstitialAdHandle): Promise<void> {
    if (ad !== this.interstitial) return;
    const disposed = await ad.dispose().catch(() => false);
    if (disposed && ad === this.interstitial) this.initInterstitialAd();
  }

  // The network is asked again after a growing pause (1 s, 2 s, ... up to 5 min), not at once:
  // offline, an immediate retry would fail and retry without end.
  private onFailedToLoad(ad: InterstitialAdHandle): void {
    console.log('Interstitial failed to load');
    if (ad !== this.interstitial || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (ad === this.interstitial) this.loadInterstitialAd();
    }, this.retry.next());
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
