import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { TX } from '../texts';
import { makeStyles } from '../theme';

/** The red "NEW" badge over the top corner of a grid card whose record came in by synchronisation. */
export function NewBadge(): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  return (
    <View style={styles.badge} pointerEvents="none" testID="new-badge">
      <Text style={styles.text}>{t.text(TX.newMark)}</Text>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  badge: {
    position: 'absolute',
    top: 0,
    end: 0,
    backgroundColor: c.danger,
    borderTopEndRadius: 4,
    borderBottomStartRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  text: { color: c.onPrimary, fontSize: 10, fontWeight: '700' },
}));
