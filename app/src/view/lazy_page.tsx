import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TX } from '../locale/app_texts';
import { useTranslations } from '../locale/localization_scope';
import { colors } from '../page/theme';

type Loaded<P> = { kind: 'loading' } | { kind: 'ready'; Page: ComponentType<P> } | { kind: 'failed' };

/**
 * A page whose code is fetched the first time it is shown, with a spinner until it has come:
 * wraps `load` (a dynamic import) as a page component. The web export puts each such page and
 * everything only it uses in a chunk of its own, so the first screen does not wait for it. Once
 * fetched, the page shows at once; a fetch that failed (offline, chunk not cached) shows a
 * message with a button that tries again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (Page) => (loaded = Page),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  function Shown(props: P): ReactElement {
    const [state, setState] = useState<Loaded<P>>(() =>
      loaded ? { kind: 'ready', Page: loaded } : { kind: 'loading' },
    );
    useEffect(() => {
      if (state.kind !== 'loading') return;
      let live = true;
      fetchPage().then(
        (Page) => live && setState({ kind: 'ready', Page }),
        (e: unknown) => {
          console.log(`page code not loaded: ${String(e)}`);
          if (live) setState({ kind: 'failed' });
        },
      );
      return () => {
        live = false;
      };
    }, [state.kind]);
    if (state.kind === 'ready') return <state.Page {...props} />;
    if (state.kind === 'failed') return <PageFailed onRetry={() => setState({ kind: 'loading' })} />;
    return <PageLoading />;
  }
  return Shown;
}

function PageLoading(): ReactElement {
  const t = useTranslations();
  return (
    <View style={styles.page} testID="page-loading">
      <ActivityIndicator color={colors.primary} accessibilityLabel={t.text(TX.loading)} />
    </View>
  );
}

function PageFailed({ onRetry }: { onRetry(): void }): ReactElement {
  const t = useTranslations();
  const action = t.text(TX.tryAgain);
  return (
    <View style={styles.page} testID="page-failed">
      <Text style={styles.message} accessibilityRole="header">
        {t.text(TX.pageNotLoaded)}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={action} onPress={onRetry}>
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
  message: { fontSize: 16, color: colors.black, textAlign: 'center', marginBottom: 16 },
  action: { fontSize: 15, color: colors.primary, fontWeight: '600', padding: 8 },
});
