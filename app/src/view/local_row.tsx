import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ResourceRecord } from '../sqlite/record';
import { RecordPicture, TitleRow } from './card/card_head';
import { CardStars } from './card/card_stars';
import { CardDate, TypeLabel } from './card/card_texts';
import { RowMark } from './row_mark';
import type { CardHandlers } from './card/wide_card';

/**
 * A row of the favourites and history lists: the picture at 6 shares, and at 5 shares the name
 * with the favourite icon, the date, the "[type]" and the stars. Built from the card's pieces.
 */
export function LocalRow({
  record,
  position,
  handlers,
}: {
  record: ResourceRecord;
  position: number;
  handlers: Pick<CardHandlers, 'onOpen' | 'onToggleFavourite'>;
}): ReactElement {
  return (
    <View style={styles.row} testID={`local-row-${position}`}>
      <View style={styles.picture}>
        <RecordPicture record={record} onOpen={handlers.onOpen} testID={`local-open-${position}`} />
      </View>
      <View style={styles.column}>
        <TitleRow
          record={record}
          onToggleFavourite={handlers.onToggleFavourite}
          testID={`local-fav-${position}`}
          style={styles.titleRow}
        />
        <RowMark record={record} testID={`local-mark-${position}`} />
        <CardDate seconds={record.update_time} />
        <TypeLabel type={record.type} />
        <CardStars score={record.score} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A gap, not a start padding: it stays between picture and texts in right-to-left layouts too.
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 6, columnGap: 10 },
  picture: { flex: 6 },
  column: { flex: 5, justifyContent: 'space-around', alignItems: 'flex-start' },
  titleRow: { alignSelf: 'stretch' },
});
