/*
 * Exercises the path from a preferred language tag to a text: the registry picks a locale, a
 * delegate or a direct call loads its table, and lookups read that table by index. The loaded
 * table, the current instance and the table source are static, so they are shared by all tests
 * here. Several tests swap the source for a promise they resolve by hand, which lets them look at
 * the state in the middle of a load.
 */
import { applic, SUPPORTED_LANGUAGES } from '../application';
import { SpecificLocalizationDelegate, Translations, TranslationsDelegate } from '../translations';
import { bundledTable } from '../text_tables';

const en = { languageCode: 'en', countryCode: '' };
const original = Translations.source;

// Puts back only the source. The current instance and its table carry over to the next test, so a
// test that depends on a language loads it itself.
afterEach(() => {
  Translations.source = original;
});

describe('text lookup', () => {
  beforeAll(async () => {
    await Translations.load(en);
  });

  // -1 and 1.5 are turned down before the table is read. The other missing indexes reach the table
  // and find no string there.
  test.each([
    [-1, '** -1 not found'],
    [52, '** 52 not found'],
    [82, '** 82 not found'],
    [100000, '** 100000 not found'],
    [1.5, '** 1.5 not found'],
    [76, 'Home'],
    [73, 'Do you want to exit the app?'],
  ])('text(%p) is %p', (index, expected) => {
    expect(Translations.current.text(index)).toBe(expected);
  });

  // `load` runs up to its first await inside the call. By the time it returns its promise, the old
  // table is cleared and `finish` is assigned, so both can be used at once. `before` then shows
  // German because `text` reads the static table, not one of its own.
  test('texts are empty while a table loads, and every object reads the last loaded table', async () => {
    let finish!: (v: unknown) => void;
    Translations.source = () => new Promise((resolve) => (finish = resolve));
    const before = Translations.current;
    const loading = Translations.load({ languageCode: 'de', countryCode: 'DE' });
    expect(before.text(76)).toBe('');
    finish(await bundledTable('de'));
    const de = await loading;
    expect(de.text(76)).toBe('Startseite');
    expect(before.text(76)).toBe('Startseite');
  });
});

describe('choosing the language', () => {
  // The first offered language wins, not the first listed: in ['sv', 'de-AT'] "sv" is passed over
  // and "de" is returned without its region. "jw" resolves to "jv" because both the tag and the
  // offered codes are made canonical before they are compared.
  test.each([
    [['sv-SE'], 'en'],
    [['sv', 'de-AT'], 'de'],
    [[], 'en'],
    [['zh-TW'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh_HK'], 'zh'],
    [['jw'], 'jv'],
    [['jv-ID'], 'jv'],
    [['pt-BR', 'en-US'], 'pt'],
    [['FA-ir'], 'fa'],
  ])('%j resolves to %p', (preferred, code) => {
    expect(applic.resolve(preferred).languageCode).toBe(code);
  });

  // The offered list keeps the code "jw" as written; only matching and loading turn it into "jv".
  test('offers the twenty languages in order, without regions', () => {
    const locales = applic.supportedLocales();
    expect(locales.map((l) => l.languageCode)).toEqual([...SUPPORTED_LANGUAGES]);
    expect(locales).toHaveLength(20);
    expect(locales.every((l) => l.countryCode === '')).toBe(true);
  });
});

describe('loading', () => {
  test.each([
    ['jw', 'jv'],
    ['jv', 'jv'],
  ])('"%s" loads the table named with "jv"', async (code, expected) => {
    const asked: string[] = [];
    Translations.source = (c) => {
      asked.push(c);
      return bundledTable(c);
    };
    const t = await Translations.load({ languageCode: code, countryCode: '' });
    expect(asked).toEqual([expected]);
    expect(Translations.currentLanguage).toBe('jv');
    expect(t.text(76)).toBe('Ngarep');
  });

  test('"zh" with a region gets the Chinese table', async () => {
    const t = await Translations.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(t.text(77)).toBe('我的');
    expect(Translations.currentLanguage).toBe('zh');
  });

  // Italian starts last and finishes first. When the French table arrives, the current instance is
  // no longer the French one, so its table is dropped although its promise still resolves.
  test('a load overtaken by a later one does not put its language back', async () => {
    const pending = new Map<string, (v: unknown) => void>();
    Translations.source = (c) => new Promise((resolve) => pending.set(c, resolve));
    const first = Translations.load({ languageCode: 'fr', countryCode: '' });
    const second = Translations.load({ languageCode: 'it', countryCode: '' });
    pending.get('it')?.(await bundledTable('it'));
    await second;
    pending.get('fr')?.(await bundledTable('fr'));
    await first;
    expect(Translations.current.text(50)).toBe('Esci');
    expect(Translations.currentLanguage).toBe('it');
  });

  // The first row fails in the table lookup, the other two in the check of the value; in ['a', 3]
  // the number sits at position 1, which the message names. The old table is cleared before the
  // failure, so texts stay empty after it.
  test.each([
    ['a language without a table', 'sv', () => bundledTable('sv'), /no text table/],
    ['a table that is not an array', 'en', async () => ({ 0: 'x' }), /not a JSON array/],
    ['a table with a non-text element', 'en', async () => ['a', 3], /element 1/],
  ])('%s fails the load', async (_name, code, source, message) => {
    Translations.source = source;
    await expect(Translations.load({ languageCode: code, countryCode: '' })).rejects.toThrow(message);
  });
});

describe('delegates', () => {
  test('the app delegate supports offered languages in canonical form only', () => {
    const d = new TranslationsDelegate();
    expect(d.isSupported({ languageCode: 'jw', countryCode: '' })).toBe(true);
    expect(d.isSupported({ languageCode: 'de', countryCode: 'CH' })).toBe(true);
    expect(d.isSupported({ languageCode: 'sv', countryCode: '' })).toBe(false);
    expect(d.shouldReload).toBe(false);
  });

  test('without a forced locale the specific delegate stays inactive; with one it loads it', async () => {
    expect(new SpecificLocalizationDelegate().isSupported(en)).toBe(false);
    const forced = new SpecificLocalizationDelegate({ languageCode: 'ru', countryCode: '' });
    // With a forced locale the requested one is ignored: "sv" counts as supported, and loading
    // `en` below gives Russian.
    expect(forced.isSupported({ languageCode: 'sv', countryCode: '' })).toBe(true);
    const t = await forced.load(en);
    expect(t.locale.languageCode).toBe('ru');
    expect(t.text(73)).toBe('Вы хотите выйти из приложения?');
  });
});
