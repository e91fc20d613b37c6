import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TX } from '../locale/app_texts';
import { useTranslations } from '../locale/localization_scope';
import { colors } from '../page/theme';

/** A whole page that only waits: a spinner in its middle. */
export function PageSpinner({ testID, tinted = false }: { testID: string; tinted?: boolean }): ReactElement {
  const t = useTranslations();
  return (
    <View style={styles.page} testID={testID}>
      <ActivityIndicator
        color={tinted ? colors.primary : undefined}
        accessibilityLabel={t.text(TX.loading)}
      />
    </View>
  );
}

interface PageMessageProps {
  /** A heading above the message, when the page has a name of its own ("Page not found"). */
  title?: string;
  message: string;
  action: string;
  onAction(): void;
  testID: string;
}

/** A whole page that says why it has nothing to show, with the one thing to do about it. */
export function PageMessage({ title, message, action, onAction, testID }: PageMessageProps): ReactElement {
  return (
    <View style={styles.page} testID={testID}>
      {title !== undefined && (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      )}
      <Text style={styles.message} accessibilityRole={title === undefined ? 'header' : 'text'}>
        {message}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={action} onPress={onAction}>
        <Text style={styles.action}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 16, color: colors.black, textAlign: 'center', marginBottom: 16 },
  action: { fontSize: 15, color: colors.primary, fontWeight: '600', padding: 8 },
});
