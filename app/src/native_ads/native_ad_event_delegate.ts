import { isMap, type CodecValue, type MethodCall } from './channel';

/** The events a page can receive from its native ad view. */
export interface NativeAdCallbacks {
  onAdImpression?: () => void;
  onAdClicked?: () => void;
  /** Receives the error details sent by the native side. */
  onAdFailedToLoad?: (error: Record<string, CodecValue>) => void;
  onAdLoaded?: () => void;
}

type Dispatch = (callbacks: NativeAdCallbacks, args: CodecValue) => void;

const ignored: Dispatch = () => undefined;
const impression: Dispatch = (c) => c.onAdImpression?.();
const clicked: Dispatch = (c) => c.onAdClicked?.();
const loaded: Dispatch = (c) => c.onAdLoaded?.();
const failed: Dispatch = (c, args) => {
  if (!isMap(args)) throw new TypeError('the failure of a native ad must carry a map');
  c.onAdFailedToLoad?.({ ...args });
};

/** Method names of both native sides (Android first, then iOS), and what each one calls. */
export const NATIVE_AD_EVENTS: Readonly<Record<string, Dispatch>> = {
  onAdImpression: impression,
  nativeAdDidRecordImpression: impression,
  onAdLeftApplication: ignored,
  nativeAdWillLeaveApplication: ignored,
  onAdClicked: clicked,
  nativeAdDidRecordClick: clicked,
  onAdFailedToLoad: failed,
  didFailToReceiveAdWithError: failed,
  onAdLoaded: loaded,
  didReceive: loaded,
};

/** Hands the native side's calls on a view's channel to the page's callbacks. */
export class NativeAdEventDelegate {
  /** The embedding page's current callbacks (a view updates them on every render). */
  callbacks: NativeAdCallbacks;

  constructor(callbacks: NativeAdCallbacks) {
    this.callbacks = callbacks;
  }

  /** Dispatches one call; unknown names do nothing. A failure without a map fails that call only. */
  handleMethod = async (call: MethodCall): Promise<void> => {
    if (!Object.prototype.hasOwnProperty.call(NATIVE_AD_EVENTS, call.method)) return;
    NATIVE_AD_EVENTS[call.method]?.(this.callbacks, call.arguments);
  };
}
