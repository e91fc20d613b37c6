/*
 * Draws the head that floats over the catalogue list, in one of two forms picked by whether the
 * state is the servers list. The components keep no copy of the category or filters: they read
 * them from the shared list state while rendering, and a press calls a method on that state. The
 * new values show when the parent renders again. The widths of the tab strip are the only state
 * held here, and they serve nothing but the scroll hint.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dictName, listCategories } from '../App/menu';
import { useTranslations } from '../locale/localization_scope';
import { makeStyles, useColors } from './theme';
import { DirectionalIcon, Icon } from './icon';
import type { CommonListViewState } from '../catalogue/common_list';
import { RefreshButton } from './refresh_button';
import { TX } from './texts';

/** `_buildTabBar`: the dictionary's categories as tabs that scroll sideways; the tab of `cat` is selected (else the first). */
export function CategoryTabs({ state }: { state: CommonListViewState }): ReactElement {
  const styles = useStyles();
  const ids = listCategories();
  // The fallback only decides which tab is highlighted; state.cat itself is left as it is. With no
  // categories at all this is undefined and no tab is drawn.
  const selected = ids.includes(state.cat) ? state.cat : ids[0];
  const c = useColors();
  // Whether tabs lie beyond the strip's end edge: a chevron there says the strip scrolls.
  const [widths, setWidths] = useState({ strip: 0, content: 0, scrolled: 0 });
  // What is left to scroll, in layout units. A strip of 360 over content of 600 leaves 240 at the
  // start, so the chevron shows; scrolled by 240 it leaves 0 and the chevron goes. A rest of 4 or
  // less counts as the end. Before the first measurements all three are 0, so nothing shows too
  // early.
  const more = widths.content - widths.strip - widths.scrolled > 4;
  return (
    <View style={styles.tabs}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabsContent}
        accessibilityRole="tablist"
        onLayout={(e) => {
          const strip = e.nativeEvent.layout.width;
          // Three handlers each own one field and may fire close together, so each merges into the
          // newest widths instead of those of its render, which could undo another's update.
          setWidths((w) => ({ ...w, strip }));
        }}
        onContentSizeChange={(content) => setWidths((w) => ({ ...w, content }))}
        onScroll={(e) => {
          // The offset can be negative, as in a browser's right-to-left layout; the distance from
          // the start is what counts, so -240 is taken as 240.
          const scrolled = Math.abs(e.nativeEvent.contentOffset.x);
          setWidths((w) => ({ ...w, scrolled }));
        }}
        scrollEventThrottle={32}
      >
        {ids.map((id) => {
          const on = id === selected;
          // A category the dictionary has no name for still gets a tab, labelled with its id.
          const name = dictName('category', id) ?? String(id);
          return (
            <Pressable
              key={id}
              onPress={() => state.selectTab(id)}
              accessibilityRole="tab"
              accessibilityLabel={name}
              aria-selected={on}
              testID={`list-tab-${id}`}
              style={[styles.tab, on && styles.tabOn]}
            >
              <Text style={[styles.tabText, on && styles.tabTextOn]} numberOfLines={1}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {more && (
        <View style={styles.more} pointerEvents="none" aria-hidden testID="list-tabs-more">
          <DirectionalIcon name="chevron-right" size={20} color={c.muted} />
        </View>
      )}
    </View>
  );
}

interface HeadChipProps {
  label: string;
  color: string;
  onRemove(): void;
  /**
   * Also the stem of the close button's id: "chip-tag" gives "chip-tag-remove".
   */
  testID: string;
}

/** A removable filter chip of the head, its close mark removing the filter. */
function HeadChip({ label, color, onRemove, testID }: HeadChipProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  // The close button's spoken label includes the filter's text, so that several chips can be told
  // apart by ear.
  return (
    <View style={[styles.chip, { backgroundColor: color }]} testID={testID}>
      <Text style={styles.chipText} numberOfLines={1}>
        {label}
      </Text>
      <Pressable
        onPress={onRemove}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`${t.text(TX.removeFilter)}: ${label}`}
        testID={`${testID}-remove`}
        style={styles.chipClose}
      >
        <Icon name="close-circle" size={16} color={c.onPrimaryFaint} />
      </Pressable>
    </View>
  );
}

/** The chips of the filters in force: search (deep orange), tag (green), version (blue). */
export function FilterChips({ state }: { state: CommonListViewState }): ReactElement | null {
  const c = useColors();
  const styles = useStyles();
  // An empty query and ids of 0 or below mean "not set": query "", tag 7 and version 0 draw the
  // tag chip alone. This return has to stay below the hooks, which must run in the same order on
  // every render.
  if (state.query === '' && state.tag <= 0 && state.ver <= 0) return null;
  return (
    <View style={styles.chips} testID="list-chips">
      {state.query !== '' && (
        <HeadChip
          label={state.query}
          color={c.searchChip}
          onRemove={() => state.removeChip('search')}
          testID="chip-search"
        />
      )}
      {state.tag > 0 && (
        <HeadChip
          label={dictName('tag', state.tag) ?? String(state.tag)}
          color={c.primary}
          onRemove={() => state.removeChip('tag')}
          testID="chip-tag"
        />
      )}
      {state.ver > 0 && (
        <HeadChip
          label={dictName('version', state.ver) ?? String(state.ver)}
          color={c.versionChip}
          onRemove={() => state.removeChip('version')}
          testID="chip-version"
        />
      )}
    </View>
  );
}

/**
 * `_buildGridHead`: for the servers list a thin band (with the refresh control where there is
 * no pull gesture); otherwise the tab bar and, when a filter is set, the chip row under it.
 */
export function ListHead({ state }: { state: CommonListViewState }): ReactElement {
  const styles = useStyles();
  // Built once for both forms of the head. The arrow keeps refresh a method call on the state.
  const refresh = <RefreshButton onPress={() => state.refresh()} />;
  // The servers list gets no tabs or chips. The empty filler takes the free width and so pushes
  // the button to the end edge; where the button draws nothing, the band's minimum height still
  // holds it open.
  if (state.isServer) {
    return (
      <View style={styles.band} testID="list-head-band">
        <View style={styles.bandFill} />
        {refresh}
      </View>
    );
  }
  // The height changes as chips come and go; CommonListView measures it on layout and pads its
  // list to match.
  return (
    <View style={styles.head} testID="list-head">
      <View style={styles.tabRow}>
        <CategoryTabs state={state} />
        {refresh}
      </View>
      <FilterChips state={state} />
    </View>
  );
}

/**
 * An unselected tab has a transparent underline of the same thickness, so selecting it does not
 * move its text. In a chip the text shrinks within the maximum width, which leaves room for the
 * close mark.
 */
const useStyles = makeStyles((c) => ({
  band: { minHeight: 5, flexDirection: 'row', alignItems: 'center', backgroundColor: c.background },
  bandFill: { flex: 1 },
  head: {
    backgroundColor: c.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  tabRow: { flexDirection: 'row', alignItems: 'center' },
  tabs: { flex: 1 },
  more: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    end: 0,
    width: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.background,
    opacity: 0.92,
  },
  tabsContent: { paddingHorizontal: 4 },
  tab: {
    height: 40,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: c.primaryText },
  tabText: { color: c.muted, fontSize: 14 },
  tabTextOn: { color: c.primaryText, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingBottom: 6, paddingTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingStart: 10,
    paddingEnd: 4,
    height: 26,
    marginEnd: 6,
    marginTop: 4,
    maxWidth: 220,
  },
  chipText: { color: c.onPrimary, fontSize: 13, flexShrink: 1 },
  chipClose: { marginStart: 4, padding: 1 },
}));
