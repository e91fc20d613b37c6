import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TX as APP_TX } from '../locale/app_texts';
import { useTranslations } from '../locale/localization_scope';
import { colors } from '../page/theme';
import { TX } from './texts';

/** "Not Found Result", centred: a search that found nothing. */
export function NotFound(): ReactElement {
  return (
    <View style={styles.centre} testID="list-not-found">
      <Text style={styles.text}>Not Found Result</Text>
    </View>
  );
}

/** The centred spinner of a first search load. */
export function FirstLoad(): ReactElement {
  return (
    <View style={styles.centre} testID="list-first-load">
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}

/** A first search page the service did not answer: why, and a way to ask again. */
export function SearchFailed({ onRetry }: { onRetry(): void }): ReactElement {
  const t = useTranslations();
  const action = t.text(APP_TX.tryAgain);
  return (
    <View style={styles.centre} testID="list-search-failed">
      <Text style={[styles.text, styles.message]}>{t.text(TX.searchFailed)}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={action}
        style={styles.retry}
        testID="list-search-retry"
      >
        <Text style={styles.retryLabel}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** `_buildProgressIndicator`: the footer spinner, taking its place even while hidden. */
export function LoadingFooter({ visible }: { visible: boolean }): ReactElement {
  return (
    <View style={styles.footer} testID={visible ? 'list-footer-loading' : 'list-footer-idle'}>
      <ActivityIndicator color={colors.primary} size="small" style={{ opacity: visible ? 1 : 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.gray, fontSize: 15 },
  message: { textAlign: 'center', paddingHorizontal: 24, marginBottom: 12 },
  retry: { paddingHorizontal: 16, paddingVertical: 10 },
  retryLabel: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  footer: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
