import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ResourceRecord } from '../../sqlite/record';
import { CardPicture } from './card_picture';
import { CardSecondLine } from './card_second_line';
import { CardTitle, textOf } from './card_texts';
import { FavouriteIcon } from './favourite_icon';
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
  const showNew = typeof record.f_new === 'number' && record.f_new !== 0;
  return (
    <View style={styles.card} testID={`grid-card-${position}`}>
      <CardPicture
        uri={record.image_featured}
        label={textOf(record.name)}
        onPress={() => handlers.onOpen(record)}
        testID={`card-open-${position}`}
      />
      <View style={styles.titleRow}>
        <CardTitle name={record.name} />
        <FavouriteIcon
          fav={record.fav}
          onPress={() => handlers.onToggleFavourite(record)}
          testID={`card-fav-${position}`}
        />
      </View>
      <CardSecondLine record={record} compact />
      {showNew && <NewBadge />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
});
