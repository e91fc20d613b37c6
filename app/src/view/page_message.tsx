import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { TX } from '../locale/app_texts';
import { useTranslations } from '../locale/localization_scope';
import { makeStyles, useColors } from './theme';

/** A whole page that only waits: a spinner in its middle. */
export function PageSpinner({ testID, tinted = false }: { testID: string; tinted?: boolean }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  return (
    <View style={styles.page} testID={testID}>
      <ActivityIndicator color={tinted ? c.primaryText : undefined} accessibilityLabel={t.text(TX.loading)} />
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
  const styles = useStyles();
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

const useStyles = makeStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: c.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: c.text, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 16, color: c.text, textAlign: 'center', marginBottom: 16 },
  action: { fontSize: 15, color: c.primaryText, fontWeight: '600', padding: 8 },
}));
