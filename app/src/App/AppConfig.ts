import { preferences } from '../global';
import { buildConfig } from '../platform';
import { isObject, parseOrdered, stringifyOrdered, type OObject } from '../utils/ordered_json';
import { defaultMenu } from './default_menu';
import { applyPlatformOverrides } from './platform_overrides';

/**
 * The ad network's published sample identifiers: they serve test ads, so a development build
 * works without an ad account. A production build never falls back to them: without its own
 * identifiers it requests no ads.
 */
export const SAMPLE_AD_IDS = {
  admobAppId: 'ca-app-pub-3940256099942544~3347511713',
  interstitialId: 'ca-app-pub-3940256099942544/1033173712',
  nativeId: 'ca-app-pub-3940256099942544/2247696110',
  iosAdmobAppId: 'ca-app-pub-3940256099942544~1458002511',
  iosInterstitialId: 'ca-app-pub-3940256099942544/4411468910',
  iosNativeId: 'ca-app-pub-3940256099942544/3986624511',
} as const;

const LOOPBACK = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/i;

/**
 * In a production build the service is reached over TLS only: a cleartext address is upgraded,
 * except a loopback address used during development.
 */
export function secureBaseUrl(url: string, production: boolean): string {
  const trimmed = url.replace(/\/+$/, '');
  if (production && /^http:\/\//i.test(trimmed) && !LOOPBACK.test(trimmed)) {
    return `https://${trimmed.slice('http://'.length)}`;
  }
  return trimmed;
}

/** Settings of the app, with their iOS variants, and the catalogue dictionary. */
export class AppConfig {
  static appId = 'com.blockhub.app';
  static aes_key = '7A3E52B1D96C04EF';
  static baseUrl = 'http://127.0.0.1:8080';
  static ios_baseUrl = 'http://127.0.0.1:8080';
  static db_ver = '15';
  /** 2020-01-31 15:10:01 UTC. */
  static adTime = 1580483401;
  // Until `init` takes the build's values: the ad network's sample ids (see SAMPLE_AD_IDS).
  static admobAppId: string = SAMPLE_AD_IDS.admobAppId;
  static interstitialId: string = SAMPLE_AD_IDS.interstitialId;
  static nativeId: string = SAMPLE_AD_IDS.nativeId;
  static ios_admobAppId: string = SAMPLE_AD_IDS.iosAdmobAppId;
  static ios_interstitialId: string = SAMPLE_AD_IDS.iosInterstitialId;
  static ios_nativeId: string = SAMPLE_AD_IDS.iosNativeId;
  private static storeUrlValue: string | undefined;
  private static iosStoreUrlValue: string | undefined;
  /** Set by `init`; always a dictionary from then on. */
  static menuInfo: OObject;

  static get storeUrl(): string {
    return (AppConfig.storeUrlValue ??= `https://play.google.com/store/apps/details?id=${AppConfig.appId}`);
  }

  static set storeUrl(v: string) {
    AppConfig.storeUrlValue = v;
  }

  static get ios_storeUrl(): string {
    return (AppConfig.iosStoreUrlValue ??= `https://apps.apple.com/app/id_${AppConfig.appId}`);
  }

  /** Takes the deployment values of the build, then the platform's variants, then the dictionary. */
  static init(): void {
    AppConfig.applyBuildConfig();
    applyPlatformOverrides(AppConfig);
    AppConfig.loadMenuInfo();
  }

  static applyBuildConfig(): void {
    const cfg = buildConfig();
    const production = cfg.get('production') === 'true';
    const pick = (key: string, fallback: string): string => cfg.get(key) ?? fallback;
    AppConfig.appId = pick('appId', AppConfig.appId);
    AppConfig.aes_key = pick('aesKey', AppConfig.aes_key);
    AppConfig.baseUrl = secureBaseUrl(pick('baseUrl', AppConfig.baseUrl), production);
    AppConfig.ios_baseUrl = secureBaseUrl(pick('iosBaseUrl', AppConfig.ios_baseUrl), production);
    const adId = (key: keyof typeof SAMPLE_AD_IDS): string =>
      cfg.get(key) ?? (production ? '' : SAMPLE_AD_IDS[key]);
    AppConfig.admobAppId = adId('admobAppId');
    AppConfig.interstitialId = adId('interstitialId');
    AppConfig.nativeId = adId('nativeId');
    AppConfig.ios_admobAppId = adId('iosAdmobAppId');
    AppConfig.ios_interstitialId = adId('iosInterstitialId');
    AppConfig.ios_nativeId = adId('iosNativeId');
  }

  /** The stored dictionary, or the default (stored at once) when there is none or it is damaged. */
  static loadMenuInfo(): void {
    const stored = preferences.getString('menu');
    if (stored !== null && stored.length > 0) {
      try {
        const parsed = parseOrdered(stored);
        if (isObject(parsed)) {
          AppConfig.menuInfo = parsed;
          return;
        }
      } catch {
        // Damaged storage: fall back to the default below rather than stopping start-up.
      }
    }
    AppConfig.menuInfo = defaultMenu();
    AppConfig.saveMenuInfo();
  }

  static saveMenuInfo(): void {
    void preferences.setString('menu', stringifyOrdered(AppConfig.menuInfo)).catch(() => undefined);
  }
}
