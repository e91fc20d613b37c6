import { createElement } from 'react';
import type { View as ViewType } from 'react-native';

import type {
  AdsError,
  AdsPort,
  ConsentOutcome,
  InterstitialAdHandle,
  InterstitialListener,
  LoadedNativeAd,
  NativeAdEvents,
  NativeAdLoad,
} from '../../src/platform/ads_types';

// react-native is loaded when an ad is drawn, so that commands and benchmarks on plain Node
// (which cannot load react-native's entry) can install the Node platform with this port too.
function nativeView(): typeof ViewType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native') as typeof import('react-native')).View;
}

/** One interstitial of the fake network; the test plays the network's part through `emit*`. */
export class FakeInterstitial implements InterstitialAdHandle {
  loads = 0;
  shows = 0;
  /** How often the app asked whether the ad is loaded. */
  asked = 0;
  loaded = false;
  disposed = false;
  disposeAnswer = true;
  /** When set, `isLoaded` answers only when the test resolves the gate it pushes here. */
  holdAnswers = false;
  readonly heldAnswers: Array<() => void> = [];

  constructor(
    readonly unitId: string,
    private readonly listener: InterstitialListener,
    private readonly log: string[],
  ) {}

  load(): void {
    this.loads += 1;
    this.log.push('interstitial.load');
  }

  isLoaded(): Promise<boolean> {
    this.asked += 1;
    if (!this.holdAnswers) return Promise.resolve(this.loaded);
    return new Promise((resolve) => this.heldAnswers.push(() => resolve(this.loaded)));
  }

  async show(): Promise<void> {
    if (!this.loaded) throw new Error('not loaded');
    this.shows += 1;
  }

  async dispose(): Promise<boolean> {
    this.disposed = true;
    return this.disposeAnswer;
  }

  emitLoaded(): void {
    this.loaded = true;
    this.listener.onLoaded();
  }

  emitFailed(error: AdsError = { code: 2, message: 'network', domain: 'fake' }): void {
    this.loaded = false;
    this.listener.onFailedToLoad(error);
  }

  emitClosed(): void {
    this.loaded = false;
    this.listener.onClosed();
  }
}

export interface FakeNativeAd extends LoadedNativeAd {
  destroyed: boolean;
  emit(event: keyof NativeAdEvents): void;
  listeners(): number;
}

export function fakeNativeAd(headline = 'Brightwater Tiles'): FakeNativeAd {
  const subs = new Set<NativeAdEvents>();
  const ad: FakeNativeAd = {
    headline,
    body: 'A tile set for calm harbour builds.',
    callToAction: 'Install',
    advertiser: 'Lantern Works',
    starRating: 4.5,
    icon: { url: 'http://127.0.0.1:9/icon.png' },
    hasMedia: true,
    destroyed: false,
    listen: (events) => {
      subs.add(events);
      return () => subs.delete(events);
    },
    destroy: () => {
      ad.destroyed = true;
    },
    emit: (event) => subs.forEach((s) => s[event]()),
    listeners: () => subs.size,
  };
  return ad;
}

interface PendingNativeLoad {
  unitId: string;
  resolve(result: NativeAdLoad): void;
}

/** A fake ad network of our own: it records what the app asks and answers what the test says. */
export interface FakeAds extends AdsPort {
  /** Everything asked of the network, in order. */
  readonly log: string[];
  consent: ConsentOutcome | Error;
  startedWith: string[];
  readonly interstitials: FakeInterstitial[];
  readonly nativeLoads: PendingNativeLoad[];
  /** The latest interstitial made. */
  current(): FakeInterstitial;
}

export function fakeAds(): FakeAds {
  const log: string[] = [];
  const fake: FakeAds = {
    log,
    consent: { kind: 'ok', canRequestAds: true },
    startedWith: [],
    interstitials: [],
    nativeLoads: [],
    current: () => {
      const last = fake.interstitials[fake.interstitials.length - 1];
      if (!last) throw new Error('no interstitial was made');
      return last;
    },
    gatherConsent: async () => {
      log.push('consent');
      if (fake.consent instanceof Error) throw fake.consent;
      return fake.consent;
    },
    start: async (appId) => {
      log.push('start');
      fake.startedWith.push(appId);
    },
    createInterstitial: (unitId, listener) => {
      log.push('interstitial.create');
      const ad = new FakeInterstitial(unitId, listener, log);
      fake.interstitials.push(ad);
      return ad;
    },
    loadNativeAd: (unitId) => {
      log.push('native.load');
      return new Promise((resolve) => fake.nativeLoads.push({ unitId, resolve }));
    },
    drawing: {
      Frame: ({ ad, style, children }) =>
        createElement(nativeView(), { style, testID: 'ad-frame', accessibilityHint: ad.headline }, children),
      Asset: ({ children }) => children,
      Media: ({ style }) => createElement(nativeView(), { style, testID: 'ad-media' }),
    },
  };
  return fake;
}
