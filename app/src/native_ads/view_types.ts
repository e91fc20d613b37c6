// The view-type identifiers under which the native ad side registers its views. A view's channel
// is named by its view type, "_" and the view's id.
export const ANDROID_VIEW_TYPE = 'com.blockhub.app/native_ad_view';
export const IOS_VIEW_TYPE = 'com.blockhub.app/native_ad_view_ios';

/** The global channel of the native ad facility. */
export const NATIVE_ADS_CHANNEL = 'native_ads';

export function viewChannelName(viewType: string, viewId: number): string {
  return `${viewType}_${viewId}`;
}

/** How this target embeds a native ad view. */
export type ViewTarget =
  | { kind: 'android'; viewType: string }
  | { kind: 'ios'; viewType: string }
  | { kind: 'unsupported'; platformName: () => string };
