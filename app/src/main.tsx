/*
 * Brings the app up and shows its progress until the home page can take over. The entry function
 * puts the platform in place and registers the root component, whose effect claims the app
 * instance and then runs the local start-up. One state value carries the progress and picks
 * between the home page and a start-up screen with a spinner, a failure with a retry, or a notice
 * that the app is open elsewhere. A promise at module level holds the home page back until a test
 * build's hooks have loaded.
 */
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from './App/AppColor';
import { AppMgr } from './manager/app_manager';
import { installNativeAdSide } from './native_ads/native_side/install';
import { HomeRoot, RootProviders } from './router/root_view';
import { TX } from './locale/app_texts';
import { useTranslations } from './locale/localization_scope';
import { appInstance, device } from './platform';
import { ErrorBoundary, PageFailed } from './view/error_boundary';
import { installPlatform } from './platform/install';
import { markStartup } from './utils/startup_marks';
import { testHooksEnabled } from './test_hooks';

/**
 * The browser tests' hooks, in a chunk of their own that only a test build fetches; the home
 * page shows once they are in place, so a test that waits for it finds them.
 */
let diagnostics: Promise<void> = Promise.resolve();

type StartState = { kind: 'starting' } | { kind: 'elsewhere' } | { kind: 'ready' } | { kind: 'failed' };

/** The root: the start-up screen until the local start-up has finished, then the home page. */
export function MyApp(): ReactNode {
  // A root mounted again after start-up has finished begins at 'ready', so it skips the start-up
  // screen.
  const [state, setState] = useState<StartState>({ kind: AppMgr.hasInit ? 'ready' : 'starting' });

  const start = useCallback(() => {
    setState({ kind: 'starting' });
    // The callback can show the 'elsewhere' notice while the claim is still pending; init runs
    // only once the claim's promise resolves.
    appInstance()
      .claim(() => setState({ kind: 'elsewhere' }))
      .then(() => {
        markStartup('claimed');
        // Clears an 'elsewhere' notice that the callback may have put up, so the spinner shows
        // while init runs.
        setState({ kind: 'starting' });
        // With finally, 'ready' follows whether the hooks' promise resolves or rejects; outside a
        // test build it has resolved from the beginning.
        return AppMgr.init(() => void diagnostics.finally(() => setState({ kind: 'ready' })));
      })
      .catch((e: unknown) => {
        console.log(`start-up failed: ${e instanceof Error ? e.message : String(e)}`);
        // An error that arrives after the local start-up has finished is logged but does not
        // replace the home page with the failure screen.
        if (!AppMgr.hasInit) setState({ kind: 'failed' });
      });
  }, []);

  const retry = useCallback(() => {
    // When restart() returns true nothing more happens here; otherwise the same steps run again in
    // place.
    if (!appInstance().restart()) start();
  }, [start]);

  useEffect(() => {
    // `start` keeps its identity, so this runs once per mount, and not at all when the state began
    // as 'ready'.
    if (!AppMgr.hasInit) start();
  }, [start]);

  return (
    // The last lines: a render error that no page caught never leaves the root empty; the outer
    // one holds even when the providers themselves fail (the texts then come from the current table).
    <ErrorBoundary name="app" fallback={(again) => <PageFailed onRetry={again} />}>
      <RootProviders>
        <ErrorBoundary name="root" fallback={(again) => <PageFailed onRetry={again} />}>
          {state.kind === 'ready' ? (
            <HomeRoot />
          ) : (
            <StartupScreen state={state} onRetry={retry} onTakeOver={() => appInstance().takeOver()} />
          )}
        </ErrorBoundary>
      </RootProviders>
    </ErrorBoundary>
  );
}

interface StartupScreenProps {
  state: StartState;
  onRetry(): void;
  onTakeOver(): void;
}

function StartupScreen({ state, onRetry, onTakeOver }: StartupScreenProps): ReactNode {
  const t = useTranslations();
  // Both cases share one layout and differ in texts, test id and button action. The texts are
  // empty until the language table has loaded.
  if (state.kind === 'failed' || state.kind === 'elsewhere') {
    const failed = state.kind === 'failed';
    const action = failed ? t.text(TX.tryAgain) : t.text(TX.useHere);
    return (
      <View style={styles.page} testID={failed ? 'startup-failed' : 'startup-elsewhere'}>
        <Text style={styles.title} accessibilityRole="header">
          {t.text(failed ? TX.startFailed : TX.otherTab)}
        </Text>
        <Text style={styles.detail}>{t.text(failed ? TX.startFailedDetail : TX.otherTabDetail)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          onPress={failed ? onRetry : onTakeOver}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{action}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="startup-screen">
      <ActivityIndicator
        size="large"
        color={AppColor.css(AppColor.primary)}
        accessibilityLabel={t.text(TX.loading)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: AppColor.css(AppColor.black),
    marginBottom: 8,
    textAlign: 'center',
  },
  detail: {
    fontSize: 14,
    color: AppColor.css(AppColor.gray),
    textAlign: 'center',
    marginBottom: 24,
    maxWidth: 360,
  },
  button: {
    backgroundColor: AppColor.css(AppColor.primary),
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});

/** The entry point. */
export function main(): void {
  markStartup('main');
  // Comes before the root is registered and before the device() calls below, which all rely on the
  // platform.
  installPlatform();
  installNativeAdSide();
  if (testHooksEnabled()) {
    // Assigned before the root is registered, so the ready callback waits for this promise and not
    // the initial one. A chunk that fails to load is logged and still lets the home page show.
    diagnostics = import('./diagnostics').then(
      (m) => m.installDiagnostics(),
      (e: unknown) => console.log(`diagnostics not loaded: ${String(e)}`),
    );
  }
  registerRootComponent(MyApp);
  // Not awaited, and a rejection is dropped: a device that cannot lock its orientation still
  // starts.
  void device()
    .lockPortrait()
    .catch(() => undefined);
  device().transparentStatusBar();
}
