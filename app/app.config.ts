import type { ConfigContext, ExpoConfig } from 'expo/config';

// The ad SDK reads its application ids from the native manifest and Info.plist, which its config
// plugin writes at prebuild. app.json holds the network's sample ids; a deployment sets its own
// through the same settings the app reads at run time (EXPO_PUBLIC_* or app.json "extra").

const AD_PLUGIN = 'react-native-google-mobile-ads';

type Env = Readonly<Record<string, string | undefined>>;
type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

function setting(
  env: Env,
  extra: Record<string, unknown>,
  envKey: string,
  extraKey: string,
): string | undefined {
  const fromEnv = env[envKey];
  if (fromEnv) return fromEnv;
  const v = extra[extraKey];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/** The app's config with the ad plugin's application ids taken from the settings. */
export function withAdAppIds(config: ExpoConfig, env: Env = process.env): ExpoConfig {
  const extra = (config.extra ?? {}) as Record<string, unknown>;
  const androidAppId = setting(env, extra, 'EXPO_PUBLIC_ADMOB_APP_ID', 'admobAppId');
  const iosAppId = setting(env, extra, 'EXPO_PUBLIC_IOS_ADMOB_APP_ID', 'iosAdmobAppId');
  const plugins = (config.plugins ?? []).map((entry: PluginEntry): PluginEntry => {
    const name = Array.isArray(entry) ? entry[0] : entry;
    if (name !== AD_PLUGIN) return entry;
    const options = (Array.isArray(entry) ? entry[1] : undefined) as Record<string, unknown> | undefined;
    return [
      AD_PLUGIN,
      { ...options, ...(androidAppId ? { androidAppId } : {}), ...(iosAppId ? { iosAppId } : {}) },
    ];
  });
  return { ...config, plugins };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withAdAppIds({ ...config, name: config.name ?? 'BlockHub', slug: config.slug ?? 'blockhub' });
