/*
 * Shows three tabs stacked in KeptTabs above a tab bar and answers the system's back press with an
 * exit question. The selected index drives the visible page, the screen title and the route's tab
 * parameter. The exit question runs on its own small state: a back press starts loading, the
 * loaded dialog opens, and staying, leaving or another back closes it. Tab positions are shared by
 * the page list, the icons, the titles and the addresses, so a tab added or moved must change in
 * all of them.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import type { Translations } from '../../locale/translations';
import { NativeAds } from '../../native_ads/native_ads';
import { device } from '../../platform';
import type { StackParams } from '../../router/route_types';
import type { BackSource } from '../../router/back_dispatcher';
import { leaveApp, onSystemBack } from '../../router/system_back';
import { image } from '../../utils/images';
import { FrameMainPage } from '../frame/frame_main_page';
import { FrameMePage } from '../frame/lazy_frame_me_page';
import { MapListPage } from '../map_list/lazy_map_list_page';
import { APP_TITLE } from '../page_titles';
import { TX } from '../../view/texts';
import { makeStyles } from '../../view/theme';
import { ExitDialog, loadExitDialog } from './lazy_exit_dialog';
import { HomeTabBar, type HomeTabItem } from './home_tab_bar';
import { CountBadge } from '../../view/count_badge';
import { useFavouriteUpdateCount } from '../../view/use_favourite_updates';
import { KeptTabs } from './kept_tabs';

/**
 * Moves from closed to asking to open and back to closed; a failed load goes from asking straight
 * to closed. The ad result exists only once the question is open.
 */
type ExitState = { kind: 'closed' } | { kind: 'asking' } | { kind: 'open'; adLoaded: boolean };

const SERVERS = { type: 'server', cat_id: 0 } as const;

function getTabIcon(position: number): Pick<HomeTabItem, 'icon' | 'selectedIcon'> {
  switch (position) {
    case 0:
      return { icon: image('images/ic_all_normal.png'), selectedIcon: image('images/ic_all_selected.png') };
    case 1:
      return {
        icon: image('images/ic_server_normal.png'),
        selectedIcon: image('images/ic_server_selected.png'),
      };
    default:
      return { icon: image('images/ic_me_normal.png'), selectedIcon: image('images/ic_me_selected.png') };
  }
}

function getTabTitle(t: Translations, position: number): string {
  if (position === 0) return t.text(76);
  if (position === 1) return t.text(TX.server);
  return t.text(77);
}

/** Each tab's part of the home page's address ("/", "/servers", "/me"). */
const TAB_ADDRESSES = ['', 'servers', 'me'] as const;

/**
 * "servers" gives 1 and "me" gives 2; an unknown name gets -1 from indexOf and falls back to the
 * first tab.
 */
function tabOfAddress(tab: string | undefined): number {
  const i = TAB_ADDRESSES.indexOf((tab ?? '') as (typeof TAB_ADDRESSES)[number]);
  return i < 0 ? 0 : i;
}

/** The home page: front page, servers list and the user's page, and the exit question on back. */
export function MyHomePage(): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  const route = useRoute<RouteProp<StackParams, 'home'>>();
  const navigation = useNavigation<NativeStackNavigationProp<StackParams, 'home'>>();
  // The address is read on the first render only; after that this state leads and setSelected
  // writes the address to match.
  const [selected, setSelectedTab] = useState(() => tabOfAddress(route.params?.tab));
  const setSelected = useCallback(
    (i: number) => {
      setSelectedTab(i);
      navigation.setParams({ tab: TAB_ADDRESSES[i] || undefined });
    },
    [navigation],
  );
  const title = selected === 0 ? APP_TITLE : getTabTitle(t, selected);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  const [exit, setExit] = useState<ExitState>({ kind: 'closed' });
  // Mirrors the state on each render, so onWillPop can keep one identity and still see the current
  // value.
  const exitRef = useRef(exit);
  exitRef.current = exit;

  // Created once, so each keeps its state for the life of the home page.
  const pages = useMemo(
    () => [
      <FrameMainPage key="main" />,
      <MapListPage key="servers" arguments={SERVERS} back={false} />,
      <FrameMePage key="me" />,
    ],
    [],
  );
  const updates = useFavouriteUpdateCount();
  const items = [0, 1, 2].map((i) => ({
    label: getTabTitle(t, i),
    ...getTabIcon(i),
    badge: i === 2 && updates > 0 ? <CountBadge count={updates} testID="home-tab-2-count" /> : undefined,
  }));

  // Returning true claims the press for this page; false leaves it unhandled here.
  const onWillPop = useCallback((source: BackSource): boolean => {
    const cur = exitRef.current;
    if (cur.kind === 'open') {
      setExit({ kind: 'closed' });
      return true;
    }
    // A second back during loading is swallowed, so the load is not started twice.
    if (cur.kind === 'asking') return true;
    // Escape closes the question, but never asks it.
    if (source === 'escape') return false;
    setExit({ kind: 'asking' });
    // The dialog's code sits in a module variable that triggers no render itself, so the state
    // changes only after both promises resolve. If either fails, the next back can ask again.
    Promise.all([NativeAds.isLoad(), loadExitDialog()]).then(
      ([adLoaded]) => setExit({ kind: 'open', adLoaded }),
      () => setExit({ kind: 'closed' }),
    );
    // The home page itself never closes through back; only the dialog's leave button ends the app.
    return true;
  }, []);

  // Registered only while this page has focus. The stable callback keeps the effect from running
  // again on each render.
  useFocusEffect(useCallback(() => onSystemBack(onWillPop), [onWillPop]));

  const stay = useCallback(() => setExit({ kind: 'closed' }), []);
  const leave = useCallback(() => {
    // Closed first, so a page that outlives the exit call does not still show the question.
    setExit({ kind: 'closed' });
    leaveApp(() => device().exitApp());
  }, []);

  return (
    <View style={styles.page} testID="home-page">
      <KeptTabs
        pages={pages}
        titles={items.map((item, i) => (i === 0 ? APP_TITLE : item.label))}
        selected={selected}
      />
      <HomeTabBar items={items} selected={selected} onSelect={setSelected} />
      <ExitDialog
        visible={exit.kind === 'open'}
        adLoaded={exit.kind === 'open' && exit.adLoaded}
        onStay={stay}
        onLeave={leave}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
}));
