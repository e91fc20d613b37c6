import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../App/AppColor';

/** The parameters of one native ad view. */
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

/** Reserves the ad's place; the ad itself comes from the native side once ads are wired in. */
export function NativeAdView({ width, height, androidAttribution }: NativeAdParams): ReactElement {
  return (
    <View style={[styles.box, { width, height }]} testID="native-ad-view" accessibilityLabel="Advertisement">
      <Text style={styles.badge}>{androidAttribution}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 4, backgroundColor: AppColor.css(AppColor.paper), alignItems: 'flex-start' },
  badge: {
    margin: 6,
    paddingHorizontal: 4,
    fontSize: 10,
    color: '#ffffff',
    backgroundColor: AppColor.css(AppColor.primary),
    borderRadius: 2,
    overflow: 'hidden',
  },
});
