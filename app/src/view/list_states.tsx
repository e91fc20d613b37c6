import type { ReactElement } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { TX as APP_TX } from '../locale/app_texts';
import { RetryNote } from './retry_note';
import { TX } from './texts';
import { makeStyles, useColors } from './theme';

const LOADING = APP_TX.loading;

/** "Not Found Result", centred: a search that found nothing. */
export function NotFound(): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  return (
    <View style={styles.centre} testID="list-not-found">
      <Text style={styles.text}>{t.text(TX.notFoundResult)}</Text>
    </View>
  );
}

/** The centred spinner of a first search load. */
export function FirstLoad(): ReactElement {
  const t = useTranslations();
  const c = useColors();
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="list-first-load">
      <ActivityIndicator color={c.primaryText} size="large" accessibilityLabel={t.text(LOADING)} />
    </View>
  );
}

/** A first search page the service did not answer: why, and a way to ask again. */
export function SearchFailed({ onRetry }: { onRetry(): void }): ReactElement {
  const t = useTranslations();
  const styles = useStyles();
  return (
    <RetryNote
      message={t.text(TX.searchFailed)}
      onRetry={onRetry}
      style={styles.centre}
      testID="list-search-failed"
      retryTestID="list-search-retry"
    />
  );
}

/** `_buildProgressIndicator`: the footer spinner, taking its place even while hidden. */
export function LoadingFooter({ visible }: { visible: boolean }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  return (
    <View style={styles.footer} testID={visible ? 'list-footer-loading' : 'list-footer-idle'}>
      {/* Hidden, it keeps its place but is nothing to assistive technology. */}
      <ActivityIndicator
        color={c.primaryText}
        size="small"
        style={{ opacity: visible ? 1 : 0 }}
        accessibilityLabel={t.text(LOADING)}
        aria-hidden={!visible}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  centre: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  text: { color: c.muted, fontSize: 15 },
  footer: { height: 48, alignItems: 'center', justifyContent: 'center' },
}));
