import Constants from 'expo-constants';

import type { BuildConfig } from './types';

// Deployment values: EXPO_PUBLIC_<KEY> at build time wins over app.json "extra".
const env: Record<string, string | undefined> = {
  baseUrl: process.env.EXPO_PUBLIC_BASE_URL,
  iosBaseUrl: process.env.EXPO_PUBLIC_IOS_BASE_URL,
  appId: process.env.EXPO_PUBLIC_APP_ID,
  aesKey: process.env.EXPO_PUBLIC_AES_KEY,
  admobAppId: process.env.EXPO_PUBLIC_ADMOB_APP_ID,
  interstitialId: process.env.EXPO_PUBLIC_INTERSTITIAL_ID,
  nativeId: process.env.EXPO_PUBLIC_NATIVE_ID,
  iosAdmobAppId: process.env.EXPO_PUBLIC_IOS_ADMOB_APP_ID,
  iosInterstitialId: process.env.EXPO_PUBLIC_IOS_INTERSTITIAL_ID,
  iosNativeId: process.env.EXPO_PUBLIC_IOS_NATIVE_ID,
  production: process.env.EXPO_PUBLIC_PRODUCTION,
  // "1" only in the builds the browser tests drive: they get the diagnostics hooks.
  testHooks: process.env.EXPO_PUBLIC_TEST_HOOKS,
};

export const buildConfigPort: BuildConfig = {
  get: (key) => {
    const fromEnv = env[key];
    if (fromEnv) return fromEnv;
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    const v = extra?.[key];
    return typeof v === 'string' ? v : undefined;
  },
};
