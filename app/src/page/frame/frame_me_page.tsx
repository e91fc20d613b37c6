/*
 * Shows the user's head row, the appearance choice and two lists switched by tabs. The login state
 * is read from UserMgr during render, and the name, counts, avatar and whether the head can be
 * pressed follow from that reading; useCurrentUser supplies the redraw when it changes. The
 * selected tab is local state that styles the tab buttons and decides which of two stacked lists
 * is visible. Both lists stay mounted, so switching tabs does not rebuild them.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslations } from '../../locale/localization_scope';
import { useStartAligned } from '../../locale/use_start_aligned';
import { UserMgr } from '../../manager/user_manager';
import { useOpenRoute } from '../../router/navigation';
import { AuthPageType } from '../../router/route_types';
import { CountBadge } from '../../view/count_badge';
import { DownloadUpdatesPanel } from '../../view/download_updates_panel';
import { LocalListView } from '../../view/listview_local';
import { useFavouriteUpdateCount } from '../../view/use_favourite_updates';
import { TX } from '../auth/auth_texts';
import { hiddenTabStyle } from '../home/hidden_tab_style';
import { makeStyles, useColors } from '../../view/theme';
import { useCurrentUser } from '../use_current_user';
import { MeAvatar } from './me_avatar';
import { SchemeChoiceRow } from './scheme_choice_row';

/**
 * Narrows a count of unknown type to text: a string passes through as it is, a finite number such
 * as 1200 becomes '1200', and anything else, including null, undefined and NaN, becomes '0'.
 */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '0';

/** `buildHeadItem`: one count, its value in bold above its label in grey. */
function HeadItem({ value, label, testID }: { value: string; label: string; testID?: string }): ReactElement {
  const styles = useStyles();
  return (
    <View style={styles.count} testID={testID}>
      <Text style={styles.countValue}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/** The user's page: who is logged in, then the history and favourites lists in two tabs. */
export function FrameMePage(): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const open = useOpenRoute();
  // The top inset is added to the head's usual padding of 20, so an inset of 47 gives 67 and the
  // avatar clears the status bar. In the head's style paddingTop takes precedence over the general
  // padding.
  const insets = useSafeAreaInsets();
  // 0 is history and 1 is favourites. The same number indexes the tab labels, places the badge and
  // the updates panel, and goes to LocalListView as its type, so these must change together.
  const [tab, setTab] = useState(0);
  const start = useStartAligned();
  // Redraws on login and once the stored user has been read.
  useCurrentUser();
  // Holds for this render only; the press handler asks the manager again.
  const loggedIn = UserMgr.checkLogin();
  // Null whenever nobody is logged in, whatever currentUser holds, so the counts below fall back
  // to '0'.
  const user = loggedIn ? UserMgr.currentUser : null;
  // A user without a name gives an empty text, not the login label; the label stands in when there
  // is no user.
  const name = user ? (user.name ?? '') : t.text(TX.login);
  const tabs = [t.text(TX.history), t.text(TX.favorites)];
  // Drawn as a badge on the favourites tab, whichever tab is selected.
  const updates = useFavouriteUpdateCount();

  // The two lists fill the same area on top of each other: the selected one is raised with zIndex
  // 1 and the other gets hiddenTabStyle. On native that style only makes a list transparent and
  // untouchable, so aria-hidden and importantForAccessibility are needed as well to keep a screen
  // reader from reading the hidden list.
  return (
    <View style={styles.page} testID="me-page">
      <Pressable
        style={[styles.head, { paddingTop: insets.top + 20 }]}
        onPress={() => {
          // Checked again at tap time, because a login may have completed since the render that
          // set `disabled`.
          if (!UserMgr.checkLogin()) open('/authPage', { type: AuthPageType.login });
        }}
        disabled={loggedIn}
        accessibilityRole={loggedIn ? 'header' : 'button'}
        testID="me-head"
      >
        <MeAvatar
          source={loggedIn ? UserMgr.getMeHeadImg() : UserMgr.getHeadImg(null, 0)}
          label={t.text(TX.avatar)}
        />
        <View style={styles.headColumn}>
          {/* Start-aligned: a Latin name stays beside the avatar in right-to-left languages too. */}
          <Text style={[styles.name, start]} numberOfLines={1} testID="me-name">
            {name}
          </Text>
          <View style={styles.counts}>
            <HeadItem value={user ? textOf(user.followcount) : '0'} label={t.text(TX.following)} />
            <HeadItem value={user ? textOf(user.fanscount) : '0'} label={t.text(TX.followers)} />
            <View style={styles.count} />
          </View>
        </View>
      </Pressable>
      <SchemeChoiceRow />
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((label, i) => (
          <Pressable
            key={i}
            style={[styles.tab, tab === i && styles.tabOn]}
            onPress={() => setTab(i)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: tab === i }}
            testID={`me-tab-${i}`}
          >
            <View style={styles.tabRow}>
              <Text style={[styles.tabLabel, { color: tab === i ? c.primaryText : c.muted }]}>{label}</Text>
              {i === 1 && <CountBadge count={updates} testID="me-tab-1-count" />}
            </View>
          </Pressable>
        ))}
      </View>
      <View style={styles.lists}>
        {[0, 1].map((type) => (
          <View
            key={type}
            style={[StyleSheet.absoluteFill, tab === type ? styles.shown : hiddenTabStyle]}
            aria-hidden={tab !== type}
            importantForAccessibility={tab === type ? 'auto' : 'no-hide-descendants'}
            testID={`me-list-${type}`}
          >
            {type === 1 && <DownloadUpdatesPanel />}
            <LocalListView type={type} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The three count cells take at least 30% each with two gaps of 12: at a width of 240 that is 3 *
 * 72 + 24 = 240, and anything narrower wraps the third cell. Each tab has a 2-wide transparent
 * border that tabOn merely colours, so labels do not shift when the selection moves. The lists
 * area needs its flex, because its absolutely positioned children give it no height.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  // A gap rather than a start margin: it stays between avatar and names in both directions.
  head: {
    backgroundColor: c.paper,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    columnGap: 16,
  },
  headColumn: { flex: 1 },
  name: { color: c.text, fontSize: 18, fontWeight: '600', marginBottom: 8 },
  // A third each, wrapping rather than overlapping when large text makes a label wider.
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  count: { minWidth: '30%', alignItems: 'flex-start' },
  countValue: { color: c.text, fontSize: 16, fontWeight: '700' },
  countLabel: { color: c.muted, fontSize: 12, marginTop: 2 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: c.primaryText },
  tabLabel: { fontSize: 14, fontWeight: '500' },
  tabRow: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  lists: { flex: 1 },
  shown: { zIndex: 1 },
}));
