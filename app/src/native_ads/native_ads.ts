/**
 * The native ad facility. No ad network is wired in yet, so no native ad is ever loaded and
 * pages show their own content in the ad's place.
 */
export class NativeAds {
  static async isLoad(): Promise<boolean> {
    return false;
  }
}
