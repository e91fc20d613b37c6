import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '../theme';
import { isPlainObject } from '../../sqlite/record';
import { textOf } from './card_texts';

export interface ChipEntry {
  id: number;
  name: string;
}

/** The entries of a record's "tags" or "versions" list that have an integer id; null when the list is absent. */
export function chipEntries(list: unknown, idKey: 'tagId' | 'versionId'): ChipEntry[] | null {
  if (!Array.isArray(list)) return null;
  const out: ChipEntry[] = [];
  for (const e of list) {
    if (!isPlainObject(e)) continue;
    const id = e[idKey];
    if (typeof id === 'number' && Number.isSafeInteger(id)) out.push({ id, name: textOf(e.name) });
  }
  return out;
}

interface ChipRowProps {
  entries: readonly ChipEntry[];
  color: string;
  /** A tap on a chip; absent for chips that only show. */
  onPress?: (id: number) => void;
  testID?: string;
}

/** A wrapping row of small coloured chips (a card's tags on green, versions on blue). */
export function ChipRow({ entries, color, onPress, testID }: ChipRowProps): ReactElement {
  const styles = useStyles();
  return (
    <View style={styles.row} testID={testID}>
      {entries.map((e) => (
        <Pressable
          key={e.id}
          onPress={onPress ? () => onPress(e.id) : undefined}
          disabled={!onPress}
          accessibilityRole="button"
          accessibilityLabel={e.name}
          style={[styles.chip, { backgroundColor: color }]}
        >
          <Text style={styles.label} numberOfLines={1}>
            {e.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The tag chips of a record ("tags" → "name" on `AppColor.primary`); nothing when it has no "tags". */
export function TagChips({
  tags,
  onPress,
}: {
  tags: unknown;
  onPress?: (id: number) => void;
}): ReactElement | null {
  const c = useColors();
  const entries = chipEntries(tags, 'tagId');
  if (!entries || entries.length === 0) return null;
  return <ChipRow entries={entries} color={c.primary} onPress={onPress} testID="card-tags" />;
}

/** The version chips of a record ("versions" → "name" on blue); nothing when it has no "versions". */
export function VersionChips({
  versions,
  onPress,
}: {
  versions: unknown;
  onPress?: (id: number) => void;
}): ReactElement | null {
  const c = useColors();
  const entries = chipEntries(versions, 'versionId');
  if (!entries || entries.length === 0) return null;
  return <ChipRow entries={entries} color={c.versionChip} onPress={onPress} testID="card-versions" />;
}

const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  chip: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 1, marginEnd: 4, marginBottom: 3 },
  label: { color: c.onPrimary, fontSize: 11 },
}));
