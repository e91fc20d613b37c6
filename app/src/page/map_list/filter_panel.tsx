/*
 * Draws a side panel of tag and version chips and reports the chosen id to its owner.
 * `FilterPanel` is controlled through `visible`, but keeps itself mounted until the closing slide
 * has ended; one animated value moves both the panel and the dimming. Inside, each `TagSection`
 * holds its own open state and animates towards the measured height of its chips. A chip press
 * travels up through `onTag` or `onVersion`, and the panel does not close itself afterwards, so
 * the owner must set `visible` to false.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { dictEntries, dictName, listTags } from '../../App/menu';
import { useTranslations } from '../../locale/localization_scope';
import { useStartAligned } from '../../locale/use_start_aligned';
import { DirectionalIcon } from '../../view/icon';
import { onSystemBack } from '../../router/system_back';
import { DialogFrame } from '../../view/dialog_frame';
import { TX } from '../../view/texts';
import { makeStyles, useColors } from '../../view/theme';

/** The categories whose tags the panel offers, in this order. */
export const PANEL_CATEGORIES = [3, 5, 6] as const;
const SECTION_MS = 200;

/** `_buildExtendCat_title`: a bold heading in a colour, underlined in the same colour. */
function PanelHeading({ text, color }: { text: string; color: string }): ReactElement {
  const styles = useStyles();
  const start = useStartAligned();
  return (
    <View style={[styles.heading, { borderBottomColor: color }]}>
      <Text style={[styles.headingText, { color }, start]} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

/**
 * Shared by tags and versions; the caller's colour tells the two kinds apart.
 */
function PanelChip({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  onPress(): void;
  testID: string;
}): ReactElement {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.chip, { backgroundColor: color }]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/** `_buildExpansionPanelItem`: a category's tags behind a header that opens and closes over 200 ms. */
function TagSection({
  catId,
  onTag,
}: {
  catId: number;
  onTag(tagId: number, catId: number): void;
}): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Stays 0 until `onLayout` reports the chips' real height, which depends on how they wrap at the
  // current width.
  const [contentHeight, setContentHeight] = useState(0);
  // Kept in a ref so that re-renders go on driving the same animated value instead of starting
  // again from 0.
  const height = useRef(new Animated.Value(0)).current;
  // Runs on a toggle and also when the measured height changes. If an open section of 80 wraps
  // into more rows and measures 112, it grows to 112 instead of cutting off the last row. The
  // native driver is off because it cannot animate `height`, a layout property.
  useEffect(() => {
    Animated.timing(height, {
      toValue: open ? contentHeight : 0,
      duration: SECTION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [open, contentHeight, height]);
  // A category or tag the dictionary does not name is shown by its number, so the header and chips
  // never lack a label.
  const name = dictName('category', catId) ?? String(catId);
  const tags = listTags(catId);
  // The header toggles with an updater function, so quick presses each flip the latest state.
  // `pointerEvents` follows `open` at once, which makes the chips untouchable as soon as closing
  // begins, even while they are still partly visible.
  return (
    <View style={styles.section} testID={`panel-section-${catId}`}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={name}
        aria-expanded={open}
        testID={`panel-section-${catId}-header`}
        style={styles.sectionHeader}
      >
        <Text style={[styles.sectionName, open && styles.sectionNameOpen]}>{name}</Text>
        <DirectionalIcon name={open ? 'chevron-down' : 'chevron-right'} size={22} color={c.primaryText} />
      </Pressable>
      <Animated.View style={[styles.sectionBody, { height }]}>
        <View
          style={styles.sectionContent}
          onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}
          pointerEvents={open ? 'auto' : 'none'}
        >
          {tags.map((tagId) => (
            <PanelChip
              key={tagId}
              label={dictName('tag', tagId) ?? String(tagId)}
              color={c.primary}
              onPress={() => onTag(tagId, catId)}
              testID={`panel-tag-${tagId}`}
            />
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

interface FilterPanelProps {
  visible: boolean;
  onClose(): void;
  /** A tag chip: the tag id and the category of its section. */
  onTag(tagId: number, catId: number): void;
  onVersion(versionId: number): void;
}

/** The filter panel: slides in from the end edge, as high as the screen, over the dimmed page. */
export function FilterPanel({ visible, onClose, onTag, onVersion }: FilterPanelProps): ReactElement | null {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const { width } = useWindowDimensions();
  // Takes 80% of the window up to a cap of 320: a width of 360 gives 288, and 1000 gives 320. The
  // slide offset below uses the same number, so the hidden panel lies exactly outside the edge.
  const panelWidth = Math.min(320, Math.round(width * 0.8));
  // 0 is fully hidden and 1 fully open. The dim layer uses the value directly as its opacity, so
  // the two movements cannot drift apart.
  const slide = useRef(new Animated.Value(0)).current;
  // Lags behind `visible` when closing: `visible` drops first, and this stays true until the slide
  // is over. Rendering from `visible` alone would make the panel vanish without its animation.
  const [shown, setShown] = useState(visible);
  // Opening mounts the content before the slide has run, and closing unmounts it after the slide
  // has run.
  useEffect(() => {
    if (visible) setShown(true);
    Animated.timing(slide, {
      toValue: visible ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Reopening during the closing slide starts a new animation on the same value, which stops
      // the old one with `finished` false. Without that check the old callback would unmount a
      // panel that is opening again.
      if (finished && !visible) setShown(false);
    });
  }, [visible, slide]);
  // Back (and Escape on the web) closes the panel rather than the page under it.
  useEffect(() => (visible ? onSystemBack(() => (onClose(), true)) : undefined), [visible, onClose]);
  // Must stay below the hooks, since React needs them to run in the same order on every render.
  // Returning null also unmounts the tag sections, so they are collapsed again the next time the
  // panel opens.
  if (!shown) return null;
  // For a panel 288 wide, 0 maps to -288, 0.5 to -144 and 1 to 0. The result is applied to `end`,
  // so the panel comes from the left in a right-to-left layout.
  const offset = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID="filter-panel">
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: slide }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t.text(TX.closePanel)}
            testID="filter-panel-dim"
          />
        </Animated.View>
        <Animated.View style={[styles.panel, { width: panelWidth, end: offset }]} testID="filter-panel-body">
          <DialogFrame label={t.text(TX.filters)} style={styles.fill}>
            <ScrollView contentContainerStyle={styles.panelContent}>
              <PanelHeading text={t.text(TX.tags)} color={c.primaryText} />
              {PANEL_CATEGORIES.map((catId) => (
                <TagSection key={catId} catId={catId} onTag={onTag} />
              ))}
              <PanelHeading text={t.text(TX.versions)} color={c.versionText} />
              <View style={styles.chips}>
                {dictEntries('version').map(([id, name]) => (
                  <PanelChip
                    key={id}
                    label={name}
                    color={c.versionChip}
                    onPress={() => onVersion(Number(id))}
                    testID={`panel-version-${id}`}
                  />
                ))}
              </View>
            </ScrollView>
          </DialogFrame>
        </Animated.View>
      </View>
    </Portal>
  );
}

/**
 * `sectionContent` is absolutely positioned so that it keeps its natural height while
 * `sectionBody` is animated around it and clips the rest. In normal flow, the measured height and
 * the animated one would depend on each other.
 */
const useStyles = makeStyles((c) => ({
  dim: { backgroundColor: c.scrim },
  panel: { position: 'absolute', top: 0, bottom: 0, backgroundColor: c.surface, elevation: 8 },
  fill: { flex: 1 },
  panelContent: { padding: 14, paddingBottom: 32 },
  heading: { borderBottomWidth: 2, paddingBottom: 4, marginTop: 8, marginBottom: 8 },
  headingText: { fontWeight: '700', fontSize: 15, letterSpacing: 0.5 },
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 44 },
  sectionName: { color: c.primaryText, fontSize: 15 },
  sectionNameOpen: { fontWeight: '700' },
  sectionBody: { overflow: 'hidden' },
  sectionContent: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingBottom: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, marginEnd: 6, marginBottom: 6 },
  chipText: { color: c.onPrimary, fontSize: 13 },
}));
