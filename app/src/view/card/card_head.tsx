import type { ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ResourceRecord } from '../../sqlite/record';
import { useTranslations } from '../../locale/localization_scope';
import { CardPicture } from './card_picture';
import { cardSummary } from './card_summary';
import { CardTitle, textOf } from './card_texts';
import { FavouriteIcon } from './favourite_icon';

/** The record's featured picture, which opens the record when pressed. */
export function RecordPicture({
  record,
  onOpen,
  testID,
}: {
  record: ResourceRecord;
  onOpen(rec: ResourceRecord): void;
  testID: string;
}): ReactElement {
  const t = useTranslations();
  return (
    <CardPicture
      uri={record.image_featured}
      label={cardSummary(record, t)}
      onPress={() => onOpen(record)}
      testID={testID}
    />
  );
}

/** The record's name on one line with its favourite icon at the end. */
export function TitleRow({
  record,
  onToggleFavourite,
  testID,
  style,
}: {
  record: ResourceRecord;
  onToggleFavourite(rec: ResourceRecord): void;
  /** Of the favourite icon. */
  testID: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View style={[styles.row, style]}>
      {/* The picture button reads the whole card; the title would only repeat it. */}
      <View style={styles.title} aria-hidden>
        <CardTitle name={record.name} />
      </View>
      <FavouriteIcon
        fav={record.fav}
        name={textOf(record.name)}
        onPress={() => onToggleFavourite(record)}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0 },
});
