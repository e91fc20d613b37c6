// The ad SDK has no native runtime under jest. Importing it is fine (the phone set of facilities
// references it); using it is a test fault: tests install the fake ads port instead.
function unavailable(name) {
  return function () {
    throw new Error(`react-native-google-mobile-ads ${name} used in a test; install the fake ads port`);
  };
}

const used = unavailable('default export');
module.exports = {
  __esModule: true,
  default: used,
  MobileAds: used,
  AdsConsent: { gatherConsent: unavailable('AdsConsent'), getConsentInfo: unavailable('AdsConsent') },
  InterstitialAd: { createForAdRequest: unavailable('InterstitialAd') },
  NativeAd: { createForAdRequest: unavailable('NativeAd') },
  NativeAdView: unavailable('NativeAdView'),
  NativeAsset: unavailable('NativeAsset'),
  NativeMediaView: unavailable('NativeMediaView'),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
  NativeAdEventType: { IMPRESSION: 'impression', CLICKED: 'clicked', OPENED: 'opened' },
  NativeAssetType: {
    HEADLINE: 'headline',
    BODY: 'body',
    CALL_TO_ACTION: 'callToAction',
    ADVERTISER: 'advertiser',
    STAR_RATING: 'starRating',
    ICON: 'icon',
    IMAGE: 'image',
  },
};
