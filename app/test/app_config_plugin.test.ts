/*
 * Checks which app ids end up in the ad plugin's entry after `withAdAppIds` gets a config and an
 * environment object. Every case starts from the real `app.json`, and `adPlugin` picks the entry
 * out of the result for comparison.
 */
import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';
import { withAdAppIds } from '../app.config';

const base = appJson.expo as unknown as ExpoConfig;

/**
 * Matches only the `[name, options]` form; a plugin listed as a bare string is passed over, and no
 * match gives undefined.
 */
function adPlugin(config: ExpoConfig): unknown {
  return config.plugins?.find((p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads');
}

describe('the ad SDK config plugin', () => {
  it('gets the sample application ids when the build sets none', () => {
    expect(adPlugin(withAdAppIds(base, {}))).toEqual([
      'react-native-google-mobile-ads',
      {
        androidAppId: 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
      },
    ]);
  });

  // In the last row the two sources differ, so a `9~9` id in the result would show that `extra`
  // had won.
  it.each([
    [
      'the environment',
      { EXPO_PUBLIC_ADMOB_APP_ID: 'ca-app-pub-1~1', EXPO_PUBLIC_IOS_ADMOB_APP_ID: 'ca-app-pub-1~2' },
      {},
    ],
    ['app.json "extra"', {}, { admobAppId: 'ca-app-pub-1~1', iosAdmobAppId: 'ca-app-pub-1~2' }],
    [
      'the environment over "extra"',
      { EXPO_PUBLIC_ADMOB_APP_ID: 'ca-app-pub-1~1', EXPO_PUBLIC_IOS_ADMOB_APP_ID: 'ca-app-pub-1~2' },
      { admobAppId: 'ca-app-pub-9~9', iosAdmobAppId: 'ca-app-pub-9~9' },
    ],
  ])('takes the ids from %s', (_name, env, extra) => {
    // The spreads build a new config, so the ids of one row do not leak into `base`.
    const config = withAdAppIds({ ...base, extra: { ...base.extra, ...extra } }, env);
    expect(adPlugin(config)).toEqual([
      'react-native-google-mobile-ads',
      { androidAppId: 'ca-app-pub-1~1', iosAppId: 'ca-app-pub-1~2' },
    ]);
    // The other plugins stay as they are.
    expect(config.plugins?.filter((p) => p !== adPlugin(config))).toEqual(
      base.plugins?.filter((p) => !(Array.isArray(p) && p[0] === 'react-native-google-mobile-ads')),
    );
  });
});
