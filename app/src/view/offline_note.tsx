import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { colors } from '../page/theme';
import { TX_CATALOGUE } from './catalogue_texts';

/** Above search results taken from the mirror because the service could not answer. */
export function OfflineNote(): ReactElement {
  const t = useTranslations();
  return (
    <View style={styles.note} accessibilityRole="summary" testID="offline-results">
      <Text style={styles.text}>{t.text(TX_CATALOGUE.offlineResults)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginHorizontal: 8,
    marginBottom: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
    backgroundColor: colors.paper,
  },
  text: { color: colors.gray, fontSize: 13 },
});
