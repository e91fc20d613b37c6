import { APPLIC, type AppLocale } from './application';
import { canonicalLanguage } from './language_codes';
import { bundledTable, checkTable, type TableSource, type TextTable } from './text_tables';

/** The texts of one loaded language, addressed by index. */
export class Translations {
  /** The most recently started load. */
  static _instance: Translations | undefined;
  /** The table of the last finished load; unset while a load is in progress. */
  static _localizedValues: TextTable | undefined;
  /** Where tables come from; tests may point it elsewhere. */
  static source: TableSource = bundledTable;

  constructor(readonly locale: AppLocale) {}

  /** Canonical language code of the current language ("en", "jv" …). */
  static get currentLanguage(): string {
    return canonicalLanguage(Translations._instance?.locale.languageCode ?? 'en');
  }

  /** The current translations, for code that runs outside a component. */
  static get current(): Translations {
    return Translations._instance ?? new Translations({ languageCode: 'en', countryCode: '' });
  }

  static async load(locale: AppLocale): Promise<Translations> {
    const t = new Translations(locale);
    Translations._localizedValues = undefined;
    Translations._instance = t;
    const code = canonicalLanguage(locale.languageCode);
    const table = checkTable(code, await Translations.source(code));
    // A load that another one overtook must not put its older language back.
    if (Translations._instance === t) Translations._localizedValues = table;
    return t;
  }

  /** The text for `index`: "" while loading, a visible marker when the table has none. */
  text(index: number): string {
    const values = Translations._localizedValues;
    if (!values) return '';
    const v = Number.isInteger(index) && index >= 0 ? values[index] : undefined;
    return typeof v === 'string' ? v : `** ${index} not found`;
  }
}

/** Something that can load `Translations` for a locale. */
export interface LocalizationsDelegate {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<Translations>;
  readonly shouldReload: boolean;
}

/** Loads the table of the device's language when the app offers it. */
export class TranslationsDelegate implements LocalizationsDelegate {
  readonly shouldReload = false;

  isSupported(locale: AppLocale): boolean {
    return APPLIC.instance.isSupported(locale);
  }

  load(locale: AppLocale): Promise<Translations> {
    return Translations.load(locale);
  }
}

/** Loads a forced language whatever the device's; without one it stays inactive. */
export class SpecificLocalizationDelegate implements LocalizationsDelegate {
  readonly shouldReload = true;

  constructor(readonly overriddenLocale?: AppLocale) {}

  isSupported(_locale: AppLocale): boolean {
    return this.overriddenLocale !== undefined;
  }

  load(locale: AppLocale): Promise<Translations> {
    return Translations.load(this.overriddenLocale ?? locale);
  }
}
