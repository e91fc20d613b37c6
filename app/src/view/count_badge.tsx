/*
 * Draws a count as a small pill whose visible text is capped, while the spoken label carries the
 * full number.
 */
import type { ReactElement } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { TX_CATALOGUE } from './catalogue_texts';
import { withValues } from './texts';
import { makeStyles } from './theme';

/** A small red count (nothing at 0), read out as "N updated favourites". */
export function CountBadge({
  count,
  testID,
  style,
}: {
  count: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement | null {
  const t = useTranslations();
  const styles = useStyles();
  // This return comes after both hooks because React needs the same hooks on every render, even
  // when the count moves between 0 and more. Negative counts also draw nothing.
  if (count <= 0) return null;
  // At 99 the badge shows "99", at 100 it shows "99+", and the label still says 100.
  return (
    <View
      style={[styles.badge, style]}
      accessibilityRole="text"
      accessibilityLabel={withValues(t.text(TX_CATALOGUE.updatedCount), count)}
      testID={testID}
    >
      <Text style={styles.text}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: c.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: c.onPrimary, fontSize: 11, fontWeight: '700', lineHeight: 14 },
}));
