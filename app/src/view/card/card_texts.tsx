import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { useStartAligned } from '../../locale/use_start_aligned';
import { Utils } from '../../utils/utils';
import { makeStyles } from '../theme';

export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A card's title: the record's "name" on one line, cut with an ellipsis. */
export function CardTitle({ name, bold = false }: { name: unknown; bold?: boolean }): ReactElement {
  const styles = useStyles();
  const start = useStartAligned();
  return (
    <Text
      style={[styles.title, bold && styles.bold, start]}
      numberOfLines={1}
      ellipsizeMode="tail"
      testID="card-title"
    >
      {textOf(name)}
    </Text>
  );
}

/** The record's "update_time" (seconds since the epoch) as a grey date; nothing for a missing time. */
export function CardDate({ seconds }: { seconds: unknown }): ReactElement {
  const styles = useStyles();
  const text = typeof seconds === 'number' && Number.isFinite(seconds) ? Utils.getDateString(seconds) : '';
  return <Text style={styles.date}>{text}</Text>;
}

/** The record's "type" in brackets ("[map]"), as the favourites and history lists show it. */
export function TypeLabel({ type }: { type: unknown }): ReactElement {
  const styles = useStyles();
  return <Text style={styles.type}>{`[${textOf(type)}]`}</Text>;
}

const useStyles = makeStyles((c) => ({
  title: { flex: 1, color: c.text, fontSize: 14, marginEnd: 4 },
  bold: { fontWeight: '600' },
  date: { color: c.muted, fontSize: 12 },
  type: { color: c.muted, fontSize: 12 },
}));
