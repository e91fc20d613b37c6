import type { AdsPort, InterstitialAdHandle } from './ads_types';

// A browser has no ad network: nothing ever loads, so nothing is ever shown.
const neverLoaded: InterstitialAdHandle = {
  load: () => undefined,
  isLoaded: async () => false,
  show: async () => {
    throw new Error('no ad network in the browser');
  },
  dispose: async () => true,
};

export const adsPort: AdsPort = {
  gatherConsent: async () => ({ kind: 'unavailable' }),
  start: async () => undefined,
  createInterstitial: () => neverLoaded,
  loadNativeAd: async () => ({ kind: 'unavailable' }),
  drawing: null,
};
