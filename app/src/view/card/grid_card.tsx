/*
 * Lays out one record as a vertical card and passes the caller's handlers down to the picture and
 * the title row, keeping no state of its own. The position only goes into the test ids.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ResourceRecord } from '../../sqlite/record';
import { RecordPicture, TitleRow } from './card_head';
import { CardSecondLine } from './card_second_line';
import { NewBadge } from './new_badge';
import type { CardHandlers } from './wide_card';

/** The grid card (compact): picture, title line with the favourite icon, second line; "NEW" over the corner. */
export function GridCard({
  record,
  position,
  handlers,
}: {
  record: ResourceRecord;
  position: number;
  handlers: CardHandlers;
}): ReactElement {
  // A missing, null or text "f_new" counts as not new; the comparison yields a real boolean, so a
  // 0 is never handed to React Native as a bare child.
  const showNew = typeof record.f_new === 'number' && record.f_new !== 0;
  return (
    <View style={styles.card} testID={`grid-card-${position}`}>
      <RecordPicture record={record} onOpen={handlers.onOpen} testID={`card-open-${position}`} />
      <TitleRow
        record={record}
        onToggleFavourite={handlers.onToggleFavourite}
        testID={`card-fav-${position}`}
        style={styles.titleRow}
      />
      <CardSecondLine record={record} compact />
      {showNew && <NewBadge />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  titleRow: { marginTop: 4 },
});
