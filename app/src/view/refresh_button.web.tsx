import type { ReactElement } from 'react';
import { Pressable } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { makeStyles, useColors } from './theme';
import { Icon } from './icon';
import { TX } from './texts';

/** A browser has no pull gesture: the list's refresh is this button at the top of the list. */
export function RefreshButton({ onPress }: { onPress(): void }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t.text(TX.refresh)}
      testID="list-refresh"
      style={styles.button}
    >
      <Icon name="refresh" size={20} color={c.muted} />
    </Pressable>
  );
}

const useStyles = makeStyles(() => ({
  button: { paddingHorizontal: 10, height: 40, justifyContent: 'center' },
}));
