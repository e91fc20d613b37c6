/*
 * Shows one native ad inside an embedded view and tells the page what happens to it. The view's
 * effect takes the facility's preloaded ad or, failing that, loads its own; either way the ad ends
 * in `attach`, which keeps it for the cleanup, listens to it, puts it into state for drawing and
 * sends the loaded event. Events go out on the channel named by view type and id, under the method
 * names of that platform. The view owns its ad and destroys it when the effect is cleaned up.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ads, type AdsError, type LoadedNativeAd, type NativeAdLoad } from '../../platform';
import { nativeEnd, type CodecValue } from '../channel';
import type { PlatformViewProps } from '../platform_view';
import { IOS_VIEW_TYPE, viewChannelName } from '../view_types';
import type { NativeAdFacility } from './facility';
import { layoutNamed } from './layouts';

/** The method names each native side sends on a view's channel. */
export const EVENT_NAMES = {
  android: {
    loaded: 'onAdLoaded',
    failed: 'onAdFailedToLoad',
    impression: 'onAdImpression',
    clicked: 'onAdClicked',
    left: 'onAdLeftApplication',
  },
  ios: {
    loaded: 'didReceive',
    failed: 'didFailToReceiveAdWithError',
    impression: 'nativeAdDidRecordImpression',
    clicked: 'nativeAdDidRecordClick',
    left: 'nativeAdWillLeaveApplication',
  },
} as const;

// Below this height a box gets the compact drawing of a layout that has one.
const COMPACT_BELOW = 300;

/**
 * Flattens the error into a plain map, because the page's delegate throws on a failure that
 * carries anything else.
 */
function errorMap(e: AdsError): Record<string, CodecValue> {
  return { code: e.code, message: e.message, domain: e.domain };
}

/**
 * The native side's view of one native ad: it takes the facility's loaded ad (or loads one for
 * its placement), draws it with the layout named by "layout_name", and reports the ad's events
 * on the view's channel.
 */
export function makeNativeAdSideView(facility: NativeAdFacility) {
  return function NativeAdSideView({ viewId, viewType, params }: PlatformViewProps): ReactElement | null {
    const [ad, setAd] = useState<LoadedNativeAd | null>(null);
    const [compact, setCompact] = useState(false);
    const Layout = layoutNamed(params.layout_name);

    // `PlatformView` keeps `params` as one object for the view's whole life, so a re-render of the
    // page doesn't rerun this effect and load a second ad.
    useEffect(() => {
      const names = viewType === IOS_VIEW_TYPE ? EVENT_NAMES.ios : EVENT_NAMES.android;
      const channel = nativeEnd(viewChannelName(viewType, viewId));
      // Nobody listening (a page without `onParentViewCreated`) is not an error of the ad.
      const send = (method: string, args?: Record<string, CodecValue>): void => {
        channel.invokeMethod(method, args).catch(() => undefined);
      };
      let alive = true;
      let own: LoadedNativeAd | undefined;
      let unlisten: (() => void) | undefined;
      const placementId = params.placement_id ?? '';

      const attach = (loaded: LoadedNativeAd): void => {
        // A load can finish after the cleanup ran. `own` was still unset then, so the late ad has
        // to be destroyed here or nobody would release it.
        if (!alive) {
          loaded.destroy();
          return;
        }
        own = loaded;
        unlisten = loaded.listen({
          onImpression: () => send(names.impression),
          onClicked: () => send(names.clicked),
          onLeftApplication: () => send(names.left),
        });
        setAd(loaded);
        send(names.loaded);
      };

      // Checked before `take`, so an unknown layout name doesn't use up the preloaded ad.
      if (!layoutNamed(params.layout_name)) {
        send(names.failed, { code: -1, message: `no layout named "${params.layout_name}"`, domain: 'app' });
        return undefined;
      }
      const ready = facility.take(placementId);
      if (ready) {
        attach(ready);
      } else {
        // The catch turns a rejection into a failed result, so one `then` covers every outcome.
        void ads()
          .loadNativeAd(placementId)
          .catch((e: unknown): NativeAdLoad => ({
            kind: 'failed',
            error: { code: 'unknown', message: String(e), domain: 'app' },
          }))
          .then((result) => {
            // `attach` also runs for a view that is gone, since it destroys the ad; a failure is
            // then simply dropped.
            if (result.kind === 'loaded') attach(result.ad);
            else if (alive) {
              send(
                names.failed,
                result.kind === 'failed'
                  ? errorMap(result.error)
                  : { code: -1, message: 'no ad network', domain: 'app' },
              );
            }
          });
      }
      return () => {
        alive = false;
        unlisten?.();
        own?.destroy();
      };
    }, [viewId, viewType, params]);

    // A box 260 high is compact, one 336 high is not, and exactly 300 still gets the full drawing.
    const onLayout = (e: LayoutChangeEvent): void => setCompact(e.nativeEvent.layout.height < COMPACT_BELOW);
    const drawing = ads().drawing;
    return (
      <View style={styles.fill} onLayout={onLayout} testID={`native-ad-side-${viewId}`}>
        {ad && Layout && drawing ? (
          <Layout ad={ad} attribution={params.text_attribution ?? ''} drawing={drawing} compact={compact} />
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
