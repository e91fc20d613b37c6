import { useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslations } from '../../locale/localization_scope';
import { useOpenRoute } from '../../router/navigation';
import { AuthPageType } from '../../router/route_types';
import { image } from '../../utils/images';
import { colors } from '../theme';

function HeadItem({ value, label }: { value: string; label: string }): ReactElement {
  return (
    <View style={styles.count}>
      <Text style={styles.countValue}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/** The user's page: who is logged in, and the history and favourites lists. */
export function FrameMePage(): ReactElement {
  const t = useTranslations();
  const open = useOpenRoute();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState(0);
  const tabs = [t.text(4), t.text(3)];
  return (
    <View style={styles.page} testID="me-page">
      <Pressable
        style={[styles.head, { paddingTop: insets.top + 20 }]}
        onPress={() => open('/authPage', { type: AuthPageType.login })}
        accessibilityRole="button"
        testID="me-head"
      >
        <Image
          source={image('images/placeholder_avatar.png')}
          style={styles.avatar}
          accessibilityLabel="Avatar"
        />
        <Text style={styles.name}>{t.text(39)}</Text>
        <View style={styles.counts}>
          <HeadItem value="0" label={t.text(45)} />
          <HeadItem value="0" label={t.text(46)} />
        </View>
      </Pressable>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((label, i) => (
          <Pressable
            key={i}
            style={[styles.tab, tab === i && styles.tabOn]}
            onPress={() => setTab(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === i }}
          >
            <Text style={[styles.tabLabel, { color: tab === i ? colors.primary : colors.secondary }]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  head: { backgroundColor: colors.primary, flexDirection: 'row', alignItems: 'center', padding: 20 },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  name: { flex: 1, marginStart: 14, color: colors.onPrimary, fontSize: 17, fontWeight: '600' },
  counts: { flexDirection: 'row' },
  count: { alignItems: 'center', marginStart: 18 },
  countValue: { color: colors.onPrimary, fontSize: 16, fontWeight: '600' },
  countLabel: { color: colors.onPrimary, fontSize: 12, opacity: 0.85, marginTop: 2 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dddddd' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: colors.primary },
  tabLabel: { fontSize: 14, fontWeight: '500' },
});
