import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { AppConfig } from '../App/AppConfig';
import { AppColor } from '../App/AppColor';
import { NativeAdEventDelegate, type NativeAdCallbacks } from './native_ad_event_delegate';
import { NativeAdViewController } from './native_ad_view_controller';
import { AndroidParam, IOSParam } from './params';
import { PlatformView } from './platform_view';
import { viewTarget } from './view_target';

/** The flat form of a view's parameters that pages used first; still accepted. */
export interface NativeAdParams {
  width: number;
  height: number;
  androidLayout: string;
  androidAttribution: string;
  iosLayout: string;
  iosAttribution: string;
  placementId: string;
  appId: string;
  onEvent?: (event: 'loaded' | 'failedToLoad' | 'clicked' | 'impression') => void;
}

export interface NativeAdViewProps
  extends NativeAdCallbacks, Partial<Omit<NativeAdParams, 'width' | 'height'>> {
  /** Called once the view exists, with its controller; without it (or `onEvent`) no events arrive. */
  onParentViewCreated?: (controller: NativeAdViewController) => void;
  androidParam?: AndroidParam;
  iosParam?: IOSParam;
  /** The box: a number of points or a percentage ("100%" for the full width). */
  width?: DimensionValue;
  height?: DimensionValue;
  style?: StyleProp<ViewStyle>;
}

function androidParamOf(p: NativeAdViewProps): AndroidParam {
  return (
    p.androidParam ??
    new AndroidParam(
      p.placementId ?? AppConfig.nativeId,
      p.appId ?? AppConfig.appId,
      p.androidLayout ?? 'native_ad_layout',
      p.androidAttribution ?? 'AD',
    )
  );
}

function iosParamOf(p: NativeAdViewProps): IOSParam {
  return (
    p.iosParam ??
    new IOSParam(
      p.placementId ?? AppConfig.nativeId,
      p.appId ?? AppConfig.appId,
      p.iosLayout ?? 'UnifiedNativeAdView',
      p.iosAttribution ?? 'SPONSORED',
    )
  );
}

/** The page's callbacks, with the flat form's `onEvent` told of the same events. */
function callbacksOf(p: NativeAdViewProps): NativeAdCallbacks {
  const { onEvent } = p;
  if (!onEvent) return p;
  return {
    onAdLoaded: () => (p.onAdLoaded?.(), onEvent('loaded')),
    onAdFailedToLoad: (e) => (p.onAdFailedToLoad?.(e), onEvent('failedToLoad')),
    onAdClicked: () => (p.onAdClicked?.(), onEvent('clicked')),
    onAdImpression: () => (p.onAdImpression?.(), onEvent('impression')),
  };
}

/**
 * A native ad, drawn by the native ad side inside the page.
 *
 * How a page embeds it:
 * 1. Ask `NativeAds.isLoad()` (or use `useNativeAdLoaded()`) and show the ad's box only when it
 *    answers true; it answers false on the web and wherever no ad is ready.
 * 2. Render the view with its box and parameters, e.g. the detail page's
 *    `<NativeAdView width="100%" height={336} androidParam={new AndroidParam(AppConfig.nativeId,
 *    AppConfig.appId, 'native_ad_layout', 'AD')} iosParam={new IOSParam(AppConfig.nativeId,
 *    AppConfig.appId, 'UnifiedNativeAdView', 'SPONSORED')} onParentViewCreated={() => undefined}
 *    onAdLoaded={...} />`. Without parameters it takes exactly these (the detail page and the
 *    download dialog); the exit dialog passes 'native_ad_layout2'. The flat props of
 *    `NativeAdParams` (`androidLayout`, `placementId`, `onEvent`, ...) work too.
 * 3. Events reach the callbacks only when `onParentViewCreated` (or `onEvent`) is given.
 */
export function NativeAdView(props: NativeAdViewProps): ReactElement {
  const delegate = useRef<NativeAdEventDelegate | null>(null);
  delegate.current ??= new NativeAdEventDelegate(callbacksOf(props));
  delegate.current.callbacks = callbacksOf(props);
  const latest = useRef(props);
  latest.current = props;
  const controller = useRef<NativeAdViewController | null>(null);

  useEffect(() => () => controller.current?.dispose(), []);

  // `_onPlatformViewCreated`: the channel exists only for a page that listens.
  const onPlatformViewCreated = useCallback((viewId: number) => {
    const p = latest.current;
    const parent = p.onParentViewCreated ?? (p.onEvent ? () => undefined : undefined);
    if (!parent || !delegate.current) return;
    const made = new NativeAdViewController(NativeAdViewController._createChannel(viewId));
    made.channel.setMethodCallHandler(delegate.current.handleMethod);
    controller.current = made;
    parent(made);
  }, []);

  const box = [styles.box, { width: props.width, height: props.height }, props.style];
  switch (viewTarget.kind) {
    case 'android':
    case 'ios':
      return (
        <PlatformView
          viewType={viewTarget.viewType}
          creationParams={
            viewTarget.kind === 'android' ? androidParamOf(props).toMap() : iosParamOf(props).toMap()
          }
          onPlatformViewCreated={onPlatformViewCreated}
          style={box}
          testID="native-ad-view"
        />
      );
    case 'unsupported':
      return (
        <View style={box} testID="native-ad-view">
          <Text
            style={styles.unsupported}
          >{`${viewTarget.platformName()} is not yet supported by the text_view plugin`}</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', borderRadius: 4, backgroundColor: AppColor.css(AppColor.paper) },
  unsupported: { margin: 8, fontSize: 12, color: AppColor.css(AppColor.gray) },
});
