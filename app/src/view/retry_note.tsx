/*
 * Draws a message above a retry button in the theme's colours; it keeps no state, so the caller
 * decides when it appears and what a press does.
 */
import type { ReactElement } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TX as APP_TX } from '../locale/app_texts';
import { useTranslations } from '../locale/localization_scope';
import { makeStyles } from './theme';

/** Why something did not come, and a "Try again" button (a 44 px target) that asks once more. */
export function RetryNote({
  message,
  onRetry,
  style,
  testID,
  retryTestID,
}: {
  message: string;
  onRetry(): void;
  /**
   * Merged after `styles.box`, so a value given here, such as `alignItems`, wins over the default.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  retryTestID?: string;
}): ReactElement {
  const t = useTranslations();
  const styles = useStyles();
  // Read once and used for both the visible label and the accessibility label, so the two cannot
  // differ.
  const action = t.text(APP_TX.tryAgain);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={action}
        style={styles.retry}
        testID={retryTestID}
      >
        <Text style={styles.retryLabel}>{action}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  box: { alignItems: 'center' },
  message: { color: c.muted, fontSize: 15, textAlign: 'center', paddingHorizontal: 24, marginBottom: 8 },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  retryLabel: { color: c.primaryText, fontSize: 15, fontWeight: '600' },
}));
