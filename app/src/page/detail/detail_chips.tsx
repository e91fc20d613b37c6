import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../view/theme';

/** A wrapping row of chips in one colour; they show names only and do nothing when pressed. */
export function DetailChips({
  names,
  color,
  testID,
}: {
  names: string[];
  color: string;
  testID: string;
}): ReactElement {
  const styles = useStyles();
  return (
    <View style={styles.wrap} testID={testID}>
      {names.map((name, i) => (
        <View key={`${i}-${name}`} style={[styles.chip, { backgroundColor: color }]}>
          <Text style={styles.text}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, paddingBottom: 6, gap: 6 },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  text: { color: c.onPrimary, fontSize: 12 },
}));
