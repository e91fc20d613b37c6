import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../page/theme';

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
  footer: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
