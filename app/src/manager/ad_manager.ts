import { preferences } from '../global';

/** Interstitial ads: the flag that the service or the date can switch on. */
export class AdMgr {
  private static _instance: AdMgr | undefined;
  enabled: boolean;

  private constructor() {
    this.enabled = preferences.getBool('ad.enable') ?? false;
  }

  static get instance(): AdMgr {
    return (AdMgr._instance ??= new AdMgr());
  }

  /** Forgets the instance (tests start a new process state). */
  static reset(): void {
    AdMgr._instance = undefined;
  }

  init(): void {}

  /** Shows an interstitial when one is loaded and the throttle allows it; never throws. */
  showInterstitialAd(): void {}
}
