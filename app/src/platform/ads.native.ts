/*
 * Connects the app's `AdsPort` to the Google Mobile Ads SDK. Failures of consent and of native
 * loads come back as outcomes, and interstitial load errors reach the listener, all in the form
 * `toAdsError` gives them; rejections from `show` and `start` pass through to the caller. A native
 * ad is handed out as a plain object, and a private map leads from it back to the SDK's ad when
 * `drawing.Frame` renders it.
 */
import { createElement } from 'react';
import MobileAds, {
  AdEventType,
  AdsConsent,
  InterstitialAd,
  NativeAd,
  NativeAdEventType,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';

import type {
  AdsError,
  AdsPort,
  ConsentOutcome,
  InterstitialAdHandle,
  InterstitialListener,
  LoadedNativeAd,
  NativeAdDrawing,
  NativeAdLoad,
  NativeAssetKind,
} from './ads_types';

// The network's numeric error codes behind the wire tokens of the SDK's errors.
const ERROR_CODES: Readonly<Record<string, number>> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

/** The network's error objects carry the wire code in `userInfo`; anything else becomes a plain message. */
export function toAdsError(e: unknown): AdsError {
  // Any value can be thrown: null, a string or a plain Error has no `userInfo`, so `info` is
  // undefined and the fallbacks below apply.
  const info = (e as { userInfo?: { code?: unknown; message?: unknown } } | null)?.userInfo;
  const code = info?.code;
  return {
    code:
      typeof code === 'string' ? (ERROR_CODES[code] ?? code) : typeof code === 'number' ? code : 'unknown',
    message: typeof info?.message === 'string' ? info.message : e instanceof Error ? e.message : String(e),
    domain: 'googleMobileAds',
  };
}

async function gatherConsent(): Promise<ConsentOutcome> {
  try {
    const info = await AdsConsent.gatherConsent();
    return { kind: 'ok', canRequestAds: info.canRequestAds };
  } catch (e) {
    // Offline or the form failed: the answer kept from an earlier session still decides.
    let canRequestAds = false;
    // Has its own try so that a missing stored answer leaves `canRequestAds` false and
    // `gatherConsent` still resolves.
    try {
      canRequestAds = (await AdsConsent.getConsentInfo()).canRequestAds;
    } catch {
      // No stored answer either.
    }
    // Reports the first failure, not the one from the stored-answer lookup.
    return { kind: 'failed', message: toAdsError(e).message, canRequestAds };
  }
}

function createInterstitial(unitId: string, listener: InterstitialListener): InterstitialAdHandle {
  const ad = InterstitialAd.createForAdRequest(unitId);
  // The listeners are attached before the handle is returned, so no event of a later `load` can be
  // missed.
  ad.addAdEventListener(AdEventType.LOADED, () => listener.onLoaded());
  ad.addAdEventListener(AdEventType.CLOSED, () => listener.onClosed());
  ad.addAdEventListener(AdEventType.ERROR, (error) => listener.onFailedToLoad(toAdsError(error)));
  return {
    load: () => ad.load(),
    // Reads the SDK's flag at the time of the call; a value copied at creation would stay false.
    isLoaded: async () => ad.loaded,
    show: () => ad.show(),
    dispose: async () => {
      // A `destroy` that throws becomes false, so callers can dispose without a catch of their
      // own.
      try {
        ad.destroy();
        return true;
      } catch {
        return false;
      }
    },
  };
}

// The network's ad object behind each of ours, for the drawing frame.
const sdkAds = new WeakMap<LoadedNativeAd, NativeAd>();

function wrapNativeAd(sdk: NativeAd): LoadedNativeAd {
  const ad: LoadedNativeAd = {
    headline: sdk.headline,
    body: sdk.body,
    callToAction: sdk.callToAction,
    advertiser: sdk.advertiser,
    starRating: sdk.starRating,
    icon: sdk.icon ? { url: sdk.icon.url } : null,
    hasMedia: sdk.mediaContent !== null,
    // Each call makes its own three subscriptions, and the function it returns removes just those,
    // leaving other listeners in place.
    listen: (events) => {
      const subs = [
        sdk.addAdEventListener(NativeAdEventType.IMPRESSION, () => events.onImpression()),
        sdk.addAdEventListener(NativeAdEventType.CLICKED, () => events.onClicked()),
        sdk.addAdEventListener(NativeAdEventType.OPENED, () => events.onLeftApplication()),
      ];
      return () => subs.forEach((s) => s.remove());
    },
    destroy: () => sdk.destroy(),
  };
  // The key is this very object: a spread or cloned copy is not found, and `Frame` throws for it.
  // The map is weak, so an entry does not keep a dropped ad in memory.
  sdkAds.set(ad, sdk);
  return ad;
}

async function loadNativeAd(unitId: string): Promise<NativeAdLoad> {
  try {
    return { kind: 'loaded', ad: wrapNativeAd(await NativeAd.createForAdRequest(unitId)) };
  } catch (e) {
    return { kind: 'failed', error: toAdsError(e) };
  }
}

/**
 * Typed over all of `NativeAssetKind`, so a kind added there without an entry here fails to
 * compile.
 */
const ASSET_TYPES: Readonly<Record<NativeAssetKind, NativeAssetType>> = {
  headline: NativeAssetType.HEADLINE,
  body: NativeAssetType.BODY,
  callToAction: NativeAssetType.CALL_TO_ACTION,
  advertiser: NativeAssetType.ADVERTISER,
  starRating: NativeAssetType.STAR_RATING,
  icon: NativeAssetType.ICON,
  image: NativeAssetType.IMAGE,
};

const drawing: NativeAdDrawing = {
  Frame: ({ ad, style, children }) => {
    // `NativeAdView` needs the SDK's own object, which the app's ad does not carry.
    const sdk = sdkAds.get(ad);
    if (!sdk) throw new Error('not an ad of this network');
    return createElement(NativeAdView, { nativeAd: sdk, style }, children);
  },
  Asset: ({ kind, children }) => createElement(NativeAsset, { assetType: ASSET_TYPES[kind], children }),
  Media: ({ style }) => createElement(NativeMediaView, { style, resizeMode: 'cover' }),
};

/** Google Mobile Ads on phones. */
export const adsPort: AdsPort = {
  gatherConsent,
  start: async () => {
    await MobileAds().initialize();
  },
  createInterstitial,
  loadNativeAd,
  drawing,
};
