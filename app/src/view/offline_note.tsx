/*
 * Draws a short notice in a tinted box, which CommonListView uses as its list header while the
 * state is offline and a search text is set, so it scrolls with the cards.
 */
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { makeStyles } from './theme';
import { TX_CATALOGUE } from './catalogue_texts';

/** Above search results taken from the mirror because the service could not answer. */
export function OfflineNote(): ReactElement {
  // Takes no props: the caller alone decides when it shows.
  const styles = useStyles();
  const t = useTranslations();
  return (
    <View style={styles.note} accessibilityRole="summary" testID="offline-results">
      <Text style={styles.text}>{t.text(TX_CATALOGUE.offlineResults)}</Text>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  note: {
    marginHorizontal: 8,
    marginBottom: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
    backgroundColor: c.paper,
  },
  text: { color: c.muted, fontSize: 13 },
}));
