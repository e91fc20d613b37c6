import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from './App/AppColor';
import { installDiagnostics } from './diagnostics';
import { AppMgr } from './manager/app_manager';
import { installNativeAdSide } from './native_ads/native_side/install';
import { HomeRoot, RootProviders } from './page/root_view';
import { device } from './platform';
import { installPlatform } from './platform/install';

type StartState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** The root: the start-up screen until the local start-up has finished, then the home page. */
export function MyApp(): ReactNode {
  const [state, setState] = useState<StartState>({ kind: AppMgr.hasInit ? 'ready' : 'starting' });

  const start = useCallback(() => {
    setState({ kind: 'starting' });
    AppMgr.init(() => setState({ kind: 'ready' })).catch((e: unknown) => {
      if (!AppMgr.hasInit) setState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    });
  }, []);

  useEffect(() => {
    if (!AppMgr.hasInit) start();
  }, [start]);

  return (
    <RootProviders>
      {state.kind === 'ready' ? <HomeRoot /> : <StartupScreen state={state} onRetry={start} />}
    </RootProviders>
  );
}

function StartupScreen({ state, onRetry }: { state: StartState; onRetry: () => void }): ReactNode {
  if (state.kind === 'failed') {
    return (
      <View style={styles.page} testID="startup-failed">
        <Text style={styles.title}>The app could not start</Text>
        <Text style={styles.detail}>{state.message}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="startup-screen">
      <ActivityIndicator size="large" color={AppColor.css(AppColor.primary)} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', color: AppColor.css(AppColor.black), marginBottom: 8 },
  detail: { fontSize: 14, color: AppColor.css(AppColor.gray), textAlign: 'center', marginBottom: 24 },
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
  installPlatform();
  installNativeAdSide();
  installDiagnostics();
  registerRootComponent(MyApp);
  void device()
    .lockPortrait()
    .catch(() => undefined);
  device().transparentStatusBar();
}
