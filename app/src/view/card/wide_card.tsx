import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { makeStyles } from '../theme';

import type { ResourceRecord } from '../../sqlite/record';
import { RecordPicture, TitleRow } from './card_head';
import { CardSecondLine } from './card_second_line';
import { TagChips, VersionChips } from './card_chips';

export interface CardHandlers {
  onOpen(rec: ResourceRecord): void;
  onToggleFavourite(rec: ResourceRecord): void;
  /** Tag and version chips of the wide card; absent where chips only show. */
  onTag?: (tagId: number) => void;
  onVersion?: (versionId: number) => void;
}

/**
 * The list card (wide): picture and a column of title line, tag chips and version chips split
 * 6 : 5, then the second line with the stars. No "NEW" badge.
 */
export function WideCard({
  record,
  position,
  handlers,
}: {
  record: ResourceRecord;
  position: number;
  handlers: CardHandlers;
}): ReactElement {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`wide-card-${position}`}>
      <View style={styles.top}>
        <View style={styles.picture}>
          <RecordPicture record={record} onOpen={handlers.onOpen} testID={`card-open-${position}`} />
        </View>
        <View style={styles.column}>
          <TitleRow
            record={record}
            onToggleFavourite={handlers.onToggleFavourite}
            testID={`card-fav-${position}`}
          />
          <TagChips tags={record.tags} onPress={handlers.onTag} />
          <VersionChips versions={record.versions} onPress={handlers.onVersion} />
        </View>
      </View>
      <CardSecondLine record={record} compact={false} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  card: {
    marginHorizontal: 8,
    marginVertical: 4,
    padding: 6,
    borderRadius: 6,
    backgroundColor: c.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.divider,
  },
  top: { flexDirection: 'row', marginBottom: 4 },
  picture: { flex: 6 },
  column: { flex: 5, paddingStart: 8 },
}));
