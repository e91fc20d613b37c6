import type { ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ResourceRecord } from '../../sqlite/record';
import { CardPicture } from './card_picture';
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
  return (
    <CardPicture
      uri={record.image_featured}
      label={textOf(record.name)}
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
      <CardTitle name={record.name} />
      <FavouriteIcon fav={record.fav} onPress={() => onToggleFavourite(record)} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
