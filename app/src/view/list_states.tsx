import type { ReactElement } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { makeStyles, useColors } from './theme';

/** "Not Found Result", centred: a search that found nothing. */
export function NotFound(): ReactElement {
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="list-not-found">
      <Text style={styles.text}>Not Found Result</Text>
    </View>
  );
}

/** The centred spinner of a first search load. */
export function FirstLoad(): ReactElement {
  const c = useColors();
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="list-first-load">
      <ActivityIndicator color={c.primaryText} size="large" />
    </View>
  );
}

/** `_buildProgressIndicator`: the footer spinner, taking its place even while hidden. */
export function LoadingFooter({ visible }: { visible: boolean }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  return (
    <View style={styles.footer} testID={visible ? 'list-footer-loading' : 'list-footer-idle'}>
      <ActivityIndicator color={c.primaryText} size="small" style={{ opacity: visible ? 1 : 0 }} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  centre: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  text: { color: c.muted, fontSize: 15 },
  footer: { height: 48, alignItems: 'center', justifyContent: 'center' },
}));
