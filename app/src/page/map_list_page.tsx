/*
 * Draws a category's list under an app bar and turns what the user picks there into events on the
 * shared event bus. Search words, sort order, tag and version leave through `fire`; the list view
 * itself is handed only the type and the category id. The title travels the other way: a title
 * event from the bus replaces the one worked out from the arguments. For the servers list there
 * are no actions and no filter panel, and title events are ignored.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { EventBusManage } from '../eventbus/event_bus';
import { EventKind, eventParam } from '../eventbus/event_param';
import { useEventBus } from '../eventbus/use_event_bus';
import { useTranslations } from '../locale/localization_scope';
import type { MapListArguments } from '../router/route_types';
import { CommonListView } from '../view/listview_common';
import type { ListOrder } from '../catalogue/common_list';
import { TX } from '../view/texts';
import { AppBar } from './app_bar';
import { FilterPanel } from './map_list/filter_panel';
import { openSearchWords, type SearchBarDelegate } from '../catalogue/search_words';
import { SearchPage } from './map_list/search_page';
import { SortMenu } from './map_list/sort_menu';
import { mapListTitle } from './map_list/map_list_title';
import { makeStyles, useColors } from '../view/theme';

/**
 * Only the tag choice passes a number; search, sort and version events go out with 0 there.
 */
const fire = (kind: EventKind, text: string, number = 0): void =>
  EventBusManage.eventBus.fire(eventParam(kind, text, number));

/** A category's list (or the servers list): the title, search, sort menu and filter panel over one list view. */
export function MapListPage({
  arguments: args,
  back = true,
}: {
  arguments: MapListArguments;
  /** False for the home page's servers tab, which has no page to go back to of its own. */
  back?: boolean;
}): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const server = args.type === 'server';
  // The initialiser runs on the first render alone, so while the page stays mounted a title event
  // is what changes the title, not new arguments.
  const [title, setTitle] = useState(() => mapListTitle(args));
  const [order, setOrder] = useState<ListOrder>('');
  const [panel, setPanel] = useState(false);
  // Null means the search page is closed; a delegate both opens it and supplies it.
  const [search, setSearch] = useState<SearchBarDelegate | null>(null);

  useEventBus((e) => {
    if (e.kind === EventKind.title && !server) setTitle(e.text);
  });

  const openSearch = async (): Promise<void> => {
    setSearch(await openSearchWords());
  };
  // The state setter never changes identity, so these callbacks can have empty dependencies and
  // stay the same across renders.
  const closeSearch = useCallback(() => setSearch(null), []);
  const submitSearch = useCallback((query: string) => {
    setSearch(null);
    fire(EventKind.search, query);
  }, []);

  const actions = server ? null : (
    <>
      <Appbar.Action
        icon="magnify"
        size={24}
        color={c.onPrimary}
        onPress={() => void openSearch()}
        accessibilityLabel={t.text(TX.search)}
        testID="map-list-search"
      />
      <SortMenu
        order={order}
        onChoose={(value) => {
          // The state only keeps the menu's current choice; the event is what carries the order
          // out of this page.
          setOrder(value);
          fire(EventKind.sort, value);
        }}
      />
      <Appbar.Action
        icon="view-grid"
        size={24}
        color={c.onPrimary}
        onPress={() => setPanel(true)}
        accessibilityLabel={t.text(TX.filters)}
        testID="map-list-filters"
      />
    </>
  );

  return (
    <View style={styles.page} testID="map-list-page">
      <AppBar title={title} align={server ? 'center' : 'start'} actions={actions} back={back} />
      <View style={styles.body}>
        <CommonListView type={args.type} catId={args.cat_id} />
        {!server && (
          <FilterPanel
            visible={panel}
            onClose={() => setPanel(false)}
            onTag={(tagId, catId) => {
              // Event text is a string, so the tag id is converted and its category goes in the
              // number: tag 12 of category 3 is sent as '12' and 3.
              fire(EventKind.tag, String(tagId), catId);
              setPanel(false);
            }}
            onVersion={(versionId) => {
              fire(EventKind.version, String(versionId));
              setPanel(false);
            }}
          />
        )}
      </View>
      {search && <SearchPage delegate={search} onClose={closeSearch} onSubmit={submitSearch} />}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
}));
