import { setPreferences } from '../../global';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig, SAMPLE_AD_IDS, secureBaseUrl } from '../AppConfig';
import { dictEntries, listCategories, listTags, menuCount } from '../menu';
import { applyPlatformOverrides as iosOverrides } from '../platform_overrides.ios';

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
    await prefs.flush();
    const stored = (await keyValue().getAll()).menu ?? '';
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
    expect(listCategories()).toEqual([3, 2, 5, 6, 449]);
    expect(menuCount()).toBe(40);
  });

  it('uses a stored dictionary as it is, even one lacking entries', async () => {
    await freshPreferences({ menu: '{"dict":{"category":{"7":"Other"}},"list":{"category":[7]}}' });
    AppConfig.loadMenuInfo();
    expect(dictEntries('category')).toEqual([['7', 'Other']]);
    expect(listTags(3)).toEqual([]);
    expect(menuCount()).toBe(1);
  });

  it.each(['{not json', '[1,2]'])('falls back to the default for a damaged stored value %s', async (bad) => {
    const prefs = await freshPreferences({ menu: bad });
    AppConfig.loadMenuInfo();
    await prefs.flush();
    expect(menuCount()).toBe(40);
    expect((await keyValue().getAll()).menu).toContain('"Texture Packs"');
  });
});

describe('platform settings', () => {
  it('takes the iOS variants on iOS', () => {
    const saved = { ...AppConfig };
    iosOverrides(AppConfig);
    expect(AppConfig.baseUrl).toBe(AppConfig.ios_baseUrl);
    expect(AppConfig.nativeId).toBe(AppConfig.ios_nativeId);
    expect(AppConfig.interstitialId).toBe(AppConfig.ios_interstitialId);
    expect(AppConfig.admobAppId).toBe(AppConfig.ios_admobAppId);
    expect(AppConfig.storeUrl).toBe(`https://apps.apple.com/app/id_${AppConfig.appId}`);
    Object.assign(AppConfig, saved);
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
    installNodePlatform({ config: { get: (key) => settings[key] } });
    AppConfig.applyBuildConfig();
    expect([AppConfig.interstitialId, AppConfig.nativeId]).toEqual([interstitialId, nativeId]);
    installNodePlatform();
    AppConfig.applyBuildConfig();
    expect(AppConfig.admobAppId).toBe(SAMPLE_AD_IDS.admobAppId);
  });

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
