import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ResourceRecord } from '../router/route_types';
import { AppBar } from './app_bar';
import { colors } from './theme';

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** One resource: its title and, once fetched, its description. */
export function DetailPage({ arguments: record }: { arguments: ResourceRecord }): ReactElement {
  return (
    <View style={styles.page} testID="detail-page">
      <AppBar title={textOf(record.name)} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>{textOf(record.name)}</Text>
        <Text style={styles.desc}>{textOf(record.desc)}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16 },
  title: { color: colors.black, fontSize: 18, fontWeight: '600', marginBottom: 8 },
  desc: { color: colors.black, fontSize: 14, lineHeight: 20 },
});
