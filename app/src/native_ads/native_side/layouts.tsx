/*
 * Arranges the assets of a loaded ad in one of the drawings that a page picks by layout name.
 * `layoutNamed` finds the component, which places headline, icon, media and button inside the
 * frame; the wrappers for these come from `drawing`, so only order and style are decided here. The
 * badge, icon and button pieces are shared by the full and the compact arrangement.
 */
import type { ComponentType, ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../App/AppColor';
import type { LoadedNativeAd, NativeAdDrawing } from '../../platform';

export interface AdLayoutProps {
  ad: LoadedNativeAd;
  /** The badge text ("AD", "SPONSORED"). */
  attribution: string;
  /**
   * Supplies the frame around the ad, the media element and the wrapper that marks each asset by
   * its kind.
   */
  drawing: NativeAdDrawing;
}

/**
 * Shared by the badge and the button, so both keep the same colour.
 */
const primary = AppColor.css(AppColor.primary);

/**
 * Stands outside any `Asset` wrapper, because its text comes from the view's parameters and not
 * from the ad.
 */
function Badge({ text }: { text: string }): ReactElement {
  return <Text style={styles.badge}>{text}</Text>;
}

function Icon({
  ad,
  drawing,
  size,
}: {
  ad: LoadedNativeAd;
  drawing: NativeAdDrawing;
  /**
   * Used for both width and height: 40 in the full layout, 28 in the compact one.
   */
  size: number;
}): ReactElement | null {
  // Returning null leaves out the `Asset` wrapper too, so no empty icon is marked; the titles,
  // which have `flex: 1`, take over the width.
  if (!ad.icon) return null;
  return (
    <drawing.Asset kind="icon">
      <Image
        source={{ uri: ad.icon.url }}
        style={{ width: size, height: size, borderRadius: 6 }}
        accessibilityIgnoresInvertColors
      />
    </drawing.Asset>
  );
}

/**
 * The compact style comes last in the array, so its vertical padding of 6 replaces the 7 of the
 * base style and a margin of 8 is added. Without `compact` the entry is undefined, which React
 * Native skips.
 */
function CallToAction({
  ad,
  drawing,
  compact,
}: {
  ad: LoadedNativeAd;
  drawing: NativeAdDrawing;
  compact?: boolean;
}): ReactElement {
  return (
    <drawing.Asset kind="callToAction">
      <Text
        style={[styles.action, compact && styles.actionCompact]}
        accessibilityRole="button"
        accessibilityLabel={ad.callToAction}
        numberOfLines={1}
      >
        {ad.callToAction}
      </Text>
    </drawing.Asset>
  );
}

/** The full-width layout of the detail page and the download dialog: media on top, text under it. */
function NativeAdLayout({ ad, attribution, drawing }: AdLayoutProps): ReactElement {
  // An ad without media gets an empty view of the same style, so the text below stays in place.
  // The media area takes the height that the row and footer leave, but at least 120. A missing
  // advertiser drops its wrapper as well, leaving the badge alone in the byline.
  return (
    <drawing.Frame ad={ad} style={styles.frame}>
      {ad.hasMedia ? <drawing.Media style={styles.media} /> : <View style={styles.media} />}
      <View style={styles.row}>
        <Icon ad={ad} drawing={drawing} size={40} />
        <View style={styles.titles}>
          <drawing.Asset kind="headline">
            <Text style={styles.headline} numberOfLines={1}>
              {ad.headline}
            </Text>
          </drawing.Asset>
          <View style={styles.byline}>
            <Badge text={attribution} />
            {ad.advertiser ? (
              <drawing.Asset kind="advertiser">
                <Text style={styles.advertiser} numberOfLines={1}>
                  {ad.advertiser}
                </Text>
              </drawing.Asset>
            ) : null}
          </View>
        </View>
      </View>
      <View style={styles.footer}>
        <drawing.Asset kind="body">
          <Text style={styles.body} numberOfLines={2}>
            {ad.body}
          </Text>
        </drawing.Asset>
        <CallToAction ad={ad} drawing={drawing} />
      </View>
    </drawing.Frame>
  );
}

/** The small layout of the exit dialog (220 × 260): title row, media, button. */
function NativeAdLayout2({ ad, attribution, drawing }: AdLayoutProps): ReactElement {
  // Body and advertiser are left out to save height; the headline may use two lines instead of
  // one, and the button gets its own row under the media.
  return (
    <drawing.Frame ad={ad} style={styles.frame}>
      <View style={styles.rowCompact}>
        <Icon ad={ad} drawing={drawing} size={28} />
        <View style={styles.titles}>
          <drawing.Asset kind="headline">
            <Text style={styles.headlineCompact} numberOfLines={2}>
              {ad.headline}
            </Text>
          </drawing.Asset>
        </View>
        <Badge text={attribution} />
      </View>
      {ad.hasMedia ? <drawing.Media style={styles.mediaCompact} /> : <View style={styles.mediaCompact} />}
      <CallToAction ad={ad} drawing={drawing} compact />
    </drawing.Frame>
  );
}

/**
 * The iOS view, used in every box there: the full layout, except in a box too small for it
 * (the exit dialog), where the compact one draws the same assets.
 */
function UnifiedNativeAdView(props: AdLayoutProps & { compact: boolean }): ReactElement {
  // In a box 260 high the ad view passes `compact` as true and the small layout draws; at 336 the
  // full one does.
  return props.compact ? <NativeAdLayout2 {...props} /> : <NativeAdLayout {...props} />;
}

/**
 * Each layout is handed `compact`, though only `UnifiedNativeAdView` acts on it, so the ad view
 * can render whichever one was named without telling them apart.
 */
export type AdLayout = ComponentType<AdLayoutProps & { compact: boolean }>;

/** The layouts of the native side by their "layout_name". */
export const AD_LAYOUTS: Readonly<Record<string, AdLayout>> = {
  native_ad_layout: NativeAdLayout,
  native_ad_layout2: NativeAdLayout2,
  UnifiedNativeAdView,
};

/**
 * Gives undefined for a missing or unknown name, which the ad view reports to the page as a failed
 * load.
 */
export function layoutNamed(name: string | undefined): AdLayout | undefined {
  // The own-property check keeps names such as "toString" from finding a member inherited from
  // `Object.prototype`, which would then be rendered as a component.
  return name !== undefined && Object.prototype.hasOwnProperty.call(AD_LAYOUTS, name)
    ? AD_LAYOUTS[name]
    : undefined;
}

/**
 * `overflow: 'hidden'` on the badge and button is what clips a text's background to its rounded
 * corners on iOS. `flexShrink` lets a long advertiser name shorten beside the badge instead of
 * running out of the row.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#ffffff' },
  media: { flex: 1, minHeight: 120, backgroundColor: AppColor.css(AppColor.paper) },
  mediaCompact: {
    flex: 1,
    minHeight: 80,
    marginHorizontal: 8,
    backgroundColor: AppColor.css(AppColor.paper),
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingTop: 8 },
  rowCompact: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  titles: { flex: 1, marginHorizontal: 8 },
  byline: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  headline: { fontSize: 15, fontWeight: 'bold', color: AppColor.css(AppColor.black) },
  headlineCompact: { fontSize: 13, fontWeight: 'bold', color: AppColor.css(AppColor.black) },
  advertiser: { flexShrink: 1, marginLeft: 6, fontSize: 12, color: AppColor.css(AppColor.gray) },
  footer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  body: { flex: 1, marginRight: 8, fontSize: 12, color: AppColor.css(AppColor.darkGray) },
  badge: {
    paddingHorizontal: 4,
    fontSize: 10,
    lineHeight: 14,
    color: '#ffffff',
    backgroundColor: primary,
    borderRadius: 2,
    overflow: 'hidden',
  },
  action: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: primary,
    color: '#ffffff',
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  actionCompact: { margin: 8, paddingVertical: 6 },
});
