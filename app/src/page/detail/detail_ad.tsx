import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConfig } from '../../App/AppConfig';
import { NativeAdView } from '../../native_ads/native_ad_view';

export const DETAIL_AD_HEIGHT = 336;

const AD_LINES = {
  loaded: 'onAdLoaded!!!',
  failedToLoad: 'onAdFailedToLoad!!!',
  clicked: 'onAdClicked!!!',
  impression: 'onAdImpression!!!',
} as const;

interface DetailAdProps {
  hidden: boolean;
  width: number;
  height: number;
  /** Runs after an impression was logged (the page asks again whether an ad is loaded). */
  onImpression?: () => void;
}

/** The native ad in a box of full width; only its margin remains while it is hidden. */
export function DetailAd({ hidden, width, height, onImpression }: DetailAdProps): ReactElement {
  return (
    <View style={styles.margin} testID="detail-ad">
      {!hidden && width > 0 && (
        <NativeAdView
          width={width}
          height={height}
          androidLayout="native_ad_layout"
          androidAttribution="AD"
          iosLayout="UnifiedNativeAdView"
          iosAttribution="SPONSORED"
          placementId={AppConfig.nativeId}
          appId={AppConfig.appId}
          onEvent={(event) => {
            console.log(AD_LINES[event]);
            if (event === 'impression') onImpression?.();
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ margin: { margin: 8 } });
