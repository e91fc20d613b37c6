import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, FlatList, RefreshControl, View, type ViewStyle } from 'react-native';

import { makeStyles, useColors } from './theme';
import { useOpenRoute } from '../router/navigation';
import type { ResourceRecord } from '../sqlite/record';
import { openRecord, toggleFavourite } from '../catalogue/card_actions';
import { GridCard } from './card/grid_card';
import { WideCard, type CardHandlers } from './card/wide_card';
import { ListHead } from './list_head';
import { OfflineNote } from './offline_note';
import { FirstLoad, LoadingFooter, NotFound, SearchFailed } from './list_states';
import type { CommonListViewState } from '../catalogue/common_list';
import { useRatingPrompt } from './rating_prompt';
import { useCommonList } from './use_common_list';

const OUTER = 8;
const INNER = 4;

/** Left-column cells have the wider margin on the left, right-column cells on the right. */
export function _edgeInsetsForIndex(position: number): ViewStyle {
  const left = position % 2 === 0;
  return { marginStart: left ? OUTER : INNER, marginEnd: left ? INNER : OUTER, marginBottom: 10 };
}

/**
 * `_buildGrid`'s empty and first-load states of the list layout (the grid has none). A first
 * page the service refused is a search that found nothing; one it did not answer says so and
 * offers to ask again, rather than spinning for ever.
 */
function ListEmpty({ state }: { state: CommonListViewState }): ReactElement | null {
  if (state.query === '') return null;
  const last = state.lastOutcome?.kind;
  if (state.noMore || last === 'refused') return <NotFound />;
  if (!state.isLoading && last === 'failed')
    return <SearchFailed onRetry={() => void state.requestMapList()} />;
  if (state.page === 1) return <FirstLoad />;
  return null;
}

const keyOf = (rec: ResourceRecord, index: number): string => `${index}:${String(rec.id)}`;

interface CommonListViewProps {
  /** "server" for the servers list, "" for a catalogue category. */
  type: string;
  /** The category selected first; 0 for the servers list. */
  catId: number;
  /** Lets a test or the page reach the data side. */
  onState?: (state: CommonListViewState) => void;
}

/**
 * The catalogue list: a floating head of category tabs and filter chips, a virtualised body of
 * grid cards (two columns) or, with a search text, wide cards, and the footer indicator.
 */
export function CommonListView({ type, catId, onState }: CommonListViewProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const { state, version } = useCommonList(type, catId);
  const open = useOpenRoute();
  const { context, prompt } = useRatingPrompt();
  const [, setFavTick] = useState(0);
  const listRef = useRef<FlatList<ResourceRecord>>(null);
  const shownItems = useRef(state.items);

  useEffect(() => onState?.(state), [onState, state]);

  // A reset replaces the list: show it from its top.
  useEffect(() => {
    if (shownItems.current !== state.items) {
      shownItems.current = state.items;
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    }
  }, [version, state.items]);

  const handlers: CardHandlers = useMemo(
    () => ({
      onOpen: (rec) => openRecord(rec, open, { clearNew: true }),
      onToggleFavourite: (rec) => {
        void toggleFavourite(rec, context).then((changed) => {
          if (changed) setFavTick((n) => n + 1);
        });
      },
      onTag: state.isServer ? undefined : (id) => state.chooseTag(id),
      onVersion: state.isServer ? undefined : (id) => state.chooseVersion(id),
    }),
    [open, context, state],
  );

  // The head floats: it slides away while scrolling down and back in as soon as the user scrolls up.
  const scrollY = useRef(new Animated.Value(0)).current;
  const [headHeight, setHeadHeight] = useState(0);
  const translateY = useMemo(() => {
    const h = Math.max(headHeight, 1);
    return Animated.diffClamp(scrollY, 0, h).interpolate({ inputRange: [0, h], outputRange: [0, -h] });
  }, [scrollY, headHeight]);
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }),
    [scrollY],
  );

  const grid = state.query === '';
  const renderItem = useCallback(
    ({ item, index }: { item: ResourceRecord; index: number }) =>
      grid ? (
        <View style={[styles.cell, _edgeInsetsForIndex(index)]}>
          <GridCard record={item} position={index} handlers={handlers} />
        </View>
      ) : (
        <WideCard record={item} position={index} handlers={handlers} />
      ),
    [grid, handlers, styles.cell],
  );

  return (
    <View style={styles.view} testID="common-list" aria-busy={state.isLoading}>
      {/* First in the document, so that the keyboard and screen readers meet it before the cards;
          it floats over the list (above it by its z-index). */}
      <Animated.View
        style={[styles.head, { transform: [{ translateY }] }]}
        onLayout={(e) => setHeadHeight(e.nativeEvent.layout.height)}
      >
        <ListHead state={state} />
      </Animated.View>
      <Animated.FlatList
        ref={listRef}
        key={grid ? 'grid' : 'list'}
        testID={grid ? 'list-grid' : 'list-wide'}
        data={state.items}
        extraData={version}
        renderItem={renderItem}
        keyExtractor={keyOf}
        numColumns={grid ? 2 : 1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The end-reached signal stands in for "offset equals the maximum extent"; the state's
        // guard on isLoading/noMore keeps it to one load at a time.
        onEndReached={() => state.onEndReached()}
        onEndReachedThreshold={0.3}
        initialNumToRender={PAGE_ROWS}
        maxToRenderPerBatch={PAGE_ROWS}
        windowSize={7}
        removeClippedSubviews
        contentContainerStyle={{ paddingTop: headHeight + 6 }}
        ListHeaderComponent={state.offline && !grid ? <OfflineNote /> : null}
        ListEmptyComponent={<ListEmpty state={state} />}
        ListFooterComponent={<LoadingFooter visible={state.isLoading && state.page !== 1} />}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => state.refresh()}
            progressViewOffset={headHeight}
            colors={[c.primaryText]}
          />
        }
      />
      {prompt}
    </View>
  );
}

const PAGE_ROWS = 16;

const useStyles = makeStyles((c) => ({
  view: { flex: 1, backgroundColor: c.background, overflow: 'hidden' },
  head: { position: 'absolute', top: 0, start: 0, end: 0, zIndex: 1 },
  cell: { flex: 1 },
}));
