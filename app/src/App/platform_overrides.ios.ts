import type { AppConfig } from './AppConfig';

/** iOS has its own service address, ad identifiers and store address. */
export function applyPlatformOverrides(config: typeof AppConfig): void {
  config.admobAppId = config.ios_admobAppId;
  config.interstitialId = config.ios_interstitialId;
  config.nativeId = config.ios_nativeId;
  config.storeUrl = config.ios_storeUrl;
  config.baseUrl = config.ios_baseUrl;
}
