/*
 * Checks how AppConfig gets its catalogue dictionary, its platform variants and its build values,
 * and how the menu readers see the result. The dictionary tests seed a key-value store, open
 * preferences on it, call loadMenuInfo and then read through the menu functions. AppConfig is
 * static state shared by the whole file, so the later tests put back what they replace.
 */
import { setPreferences } from '../../global';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig, SAMPLE_AD_IDS, secureBaseUrl } from '../AppConfig';
import { dictEntries, listCategories, listTags, menuCount } from '../menu';
import { applyPlatformOverrides as plainOverrides } from '../platform_overrides';
import { applyPlatformOverrides as iosOverrides } from '../platform_overrides.ios';

/**
 * The order matters: keyValue() belongs to the installed platform, the seeds must be in the store
 * before Preferences opens on it, and loadMenuInfo reads the global that setPreferences fills.
 */
async function freshPreferences(stored: Record<string, string> = {}): Promise<Preferences> {
  installNodePlatform();
  for (const [k, v] of Object.entries(stored)) await keyValue().set(k, v);
  const prefs = await Preferences.open(keyValue());
  setPreferences(prefs);
  return prefs;
}

describe('catalogue dictionary', () => {
  it('stores the default on first start, with members in display order', async () => {
    const prefs = await freshPreferences();
    AppConfig.loadMenuInfo();
    // saveMenuInfo does not wait for its write, so the store is read only after a flush.
    await prefs.flush();
    const stored = (await keyValue().getAll()).menu ?? '';
    // A plain object would list integer-like keys in ascending order, 2 before 3 before 5. Finding
    // 5 first shows that the ordered form survives being written out.
    expect(stored.startsWith('{"dict":{"category":{"5":"Texture Packs","3":"Maps","2":"Mods & Addons"')).toBe(
      true,
    );
    expect(stored).toContain('"version":{"515":"1.14","517":"1.15 (beta)","504":"1.10"');
    expect(dictEntries('version').map(([id]) => id)).toEqual([
      '515',
      '517',
      '504',
      '509',
      '513',
      '514',
      '498',
      '500',
      '502',
      '497',
    ]);
    // Category 11974 has a name in the dictionary but is not in the list of tabs, so it does not
    // appear here.
    expect(listCategories()).toEqual([3, 2, 5, 6, 449]);
    // 6 categories, 10 versions and 24 tags; the id lists do not count.
    expect(menuCount()).toBe(40);
  });

  it('uses a stored dictionary as it is, even one lacking entries', async () => {
    await freshPreferences({ menu: '{"dict":{"category":{"7":"Other"}},"list":{"category":[7]}}' });
    AppConfig.loadMenuInfo();
    expect(dictEntries('category')).toEqual([['7', 'Other']]);
    // The stored value has no "tags" member, and the reader answers with an empty list instead of
    // throwing. Nothing is filled in from the default.
    expect(listTags(3)).toEqual([]);
    expect(menuCount()).toBe(1);
  });

  // The two values fail at different points: the first makes the parser throw, the second parses
  // but is an array, not a dictionary.
  it.each(['{not json', '[1,2]'])('falls back to the default for a damaged stored value %s', async (bad) => {
    const prefs = await freshPreferences({ menu: bad });
    AppConfig.loadMenuInfo();
    await prefs.flush();
    expect(menuCount()).toBe(40);
    expect((await keyValue().getAll()).menu).toContain('"Texture Packs"');
  });
});

describe('platform settings', () => {
  // Every plain setting differs from its iOS variant here, so a missing override shows.
  const distinct = {
    baseUrl: 'http://android.catalogue.example',
    ios_baseUrl: 'https://ios.catalogue.example',
    admobAppId: 'android-app',
    ios_admobAppId: 'ios-app',
    interstitialId: 'android-interstitial',
    ios_interstitialId: 'ios-interstitial',
    nativeId: 'android-native',
    ios_nativeId: 'ios-native',
    appId: 'com.example.app',
  };

  it.each<[string, (c: typeof AppConfig) => void, Record<string, string>]>([
    [
      'iOS takes the iOS variants',
      iosOverrides,
      {
        baseUrl: 'https://ios.catalogue.example',
        admobAppId: 'ios-app',
        interstitialId: 'ios-interstitial',
        nativeId: 'ios-native',
      },
    ],
    [
      'Android and web keep the plain settings',
      plainOverrides,
      {
        baseUrl: 'http://android.catalogue.example',
        admobAppId: 'android-app',
        interstitialId: 'android-interstitial',
        nativeId: 'android-native',
      },
    ],
  ])('%s', (_what, apply, expected) => {
    // storeUrl is an accessor outside `distinct`, so it is named separately. Reading it also fixes
    // its derived address before `distinct` changes appId, and Object.assign restores it through
    // the setter.
    const saved = Object.fromEntries(
      [...Object.keys(distinct), 'storeUrl'].map((k) => [
        k,
        (AppConfig as unknown as Record<string, unknown>)[k],
      ]),
    );
    try {
      Object.assign(AppConfig, distinct);
      apply(AppConfig);
      const got = Object.fromEntries(
        Object.keys(expected).map((k) => [k, (AppConfig as unknown as Record<string, unknown>)[k]]),
      );
      expect(got).toEqual(expected);
      // Checks both directions: the two store addresses must match after the iOS overrides and
      // differ after the plain ones.
      expect(AppConfig.storeUrl === AppConfig.ios_storeUrl).toBe(apply === iosOverrides);
    } finally {
      Object.assign(AppConfig, saved);
    }
  });

  it.each([
    [
      'a development build without ad ids: the sample ids',
      {},
      SAMPLE_AD_IDS.interstitialId,
      SAMPLE_AD_IDS.nativeId,
    ],
    ['a production build without ad ids: none, so no ads', { production: 'true' }, '', ''],
    [
      'a production build with its own ids: those',
      { production: 'true', interstitialId: 'ca-app-pub-1/1', nativeId: 'ca-app-pub-1/2' },
      'ca-app-pub-1/1',
      'ca-app-pub-1/2',
    ],
  ])('ad unit ids of %s', (_name, settings: Record<string, string>, interstitialId, nativeId) => {
    // Keys not in `settings` come back undefined, which is what makes applyBuildConfig use its
    // fallbacks.
    installNodePlatform({ config: { get: (key) => settings[key] } });
    AppConfig.applyBuildConfig();
    expect([AppConfig.interstitialId, AppConfig.nativeId]).toEqual([interstitialId, nativeId]);
    // Applies the default platform's values again for the tests that follow. Ad ids fall back to
    // the sample constants, not to the current fields, so the empty strings of a production row do
    // not stick.
    installNodePlatform();
    AppConfig.applyBuildConfig();
    expect(AppConfig.admobAppId).toBe(SAMPLE_AD_IDS.admobAppId);
  });

  // The rows cover the upgrade to https, the trailing slash dropped without an upgrade in
  // development, the two loopback forms kept in cleartext, and an https address left alone.
  it.each([
    ['http://catalogue.example.com', true, 'https://catalogue.example.com'],
    ['http://catalogue.example.com/', false, 'http://catalogue.example.com'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['https://catalogue.example.com', true, 'https://catalogue.example.com'],
  ])('base address %s in production=%s is %s', (url, production, expected) => {
    expect(secureBaseUrl(url, production)).toBe(expected);
  });
});
