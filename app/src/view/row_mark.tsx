/*
 * Draws a small badge whose kind `rowMark` derives from the record; that kind picks the
 * background, the text colour and the wording together.
 */
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { rowMark } from '../catalogue/list_marks';
import { useTranslations } from '../locale/localization_scope';
import { makeStyles, useColors } from './theme';
import type { ResourceRecord } from '../sqlite/record';
import { TX_CATALOGUE } from './catalogue_texts';

/** "Updated" or "No longer available" on a favourites or history row; nothing otherwise. */
export function RowMark({
  record,
  testID,
}: {
  record: ResourceRecord;
  testID?: string;
}): ReactElement | null {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const mark = rowMark(record);
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render, with or without a mark.
  if (!mark) return null;
  // Any mark other than 'updated' takes the `gone` look and wording.
  const updated = mark === 'updated';
  return (
    <View style={[styles.mark, updated ? styles.updated : styles.gone]} testID={testID}>
      <Text style={[styles.text, { color: updated ? c.onPrimary : c.muted }]} numberOfLines={1}>
        {t.text(updated ? TX_CATALOGUE.updated : TX_CATALOGUE.gone)}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  mark: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, alignSelf: 'flex-start' },
  updated: { backgroundColor: c.primary },
  gone: { backgroundColor: c.paper },
  text: { fontSize: 11, fontWeight: '700' },
}));
