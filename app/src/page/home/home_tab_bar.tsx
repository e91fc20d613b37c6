/*
 * Draws one equal-width button per item and reports a tap by its position. The selection belongs
 * to the parent: it comes in as selected, goes out through onSelect, and the highlight moves once
 * a new index is passed back. One comparison per item decides the icon, the tint and the
 * accessibility state together.
 */
import type { ReactElement, ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useColors } from '../../view/theme';

export interface HomeTabItem {
  label: string;
  /**
   * Drawn in a single tint that replaces its own colours, so the shape must come from
   * transparency.
   */
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
  /** A count drawn over the icon (favourite updates on the Me tab). */
  badge?: ReactNode;
}

interface HomeTabBarProps {
  items: readonly HomeTabItem[];
  /**
   * Zero-based; an index outside items highlights nothing.
   */
  selected: number;
  /**
   * Also called when the tab already selected is tapped again.
   */
  onSelect(position: number): void;
}

/** The bottom tab bar: tinted icons, the selected item in the primary colour. */
export function HomeTabBar({ items, selected, onSelect }: HomeTabBarProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  // The bottom inset is added below the items' own padding of 6, so an inset of 34 leaves 40 under
  // the labels.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {items.map((item, i) => {
        const on = i === selected;
        const tint = on ? c.primaryText : c.muted;
        return (
          <Pressable
            key={i}
            testID={`home-tab-${i}`}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={item.label}
            onPress={() => onSelect(i)}
            android_ripple={{ color: c.paper, borderless: true }}
          >
            <View>
              <Image source={on ? item.selectedIcon : item.icon} style={[styles.icon, { tintColor: tint }]} />
              {item.badge !== undefined && <View style={styles.badge}>{item.badge}</View>}
            </View>
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The badge is placed against the View around the 24 by 24 icon, 6 above it and 14 past its end
 * edge, and `end` mirrors it in right-to-left layouts. Being absolute it takes no space, so icon
 * and label stay put when a count appears.
 */
const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: c.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 7, paddingBottom: 6 },
  icon: { width: 24, height: 24 },
  badge: { position: 'absolute', top: -6, end: -14 },
  label: { fontSize: 12, marginTop: 3 },
}));
