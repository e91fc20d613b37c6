import { nativeEnd } from '../channel';
import { registerViewFactory } from '../platform_view';
import { ANDROID_VIEW_TYPE, IOS_VIEW_TYPE, NATIVE_ADS_CHANNEL } from '../view_types';
import { makeNativeAdSideView } from './ad_view';
import { NativeAdFacility } from './facility';

let installed: { facility: NativeAdFacility; remove: () => void } | undefined;

/**
 * Starts the native ad side over the installed ad network: the "native_ads" channel and the
 * views of both view types. Called once by the entry point (and by tests); a second call
 * replaces the first.
 */
export function installNativeAdSide(): NativeAdFacility {
  installed?.remove();
  const facility = new NativeAdFacility();
  const global = nativeEnd(NATIVE_ADS_CHANNEL);
  global.setMethodCallHandler(facility.handle);
  const view = makeNativeAdSideView(facility);
  const unregister = [registerViewFactory(ANDROID_VIEW_TYPE, view), registerViewFactory(IOS_VIEW_TYPE, view)];
  installed = {
    facility,
    remove: () => {
      facility.stop();
      global.setMethodCallHandler(null);
      unregister.forEach((u) => u());
    },
  };
  return facility;
}
