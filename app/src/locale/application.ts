import { canonicalLanguage } from './language_codes';

/** A language with an optional region, as the platform reports it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The languages the app ships a text table for, in the order offered to the platform. */
export const SUPPORTED_LANGUAGES = [
  'en',
  'zh',
  'ar',
  'de',
  'es',
  'fa',
  'fr',
  'hi',
  'it',
  'ja',
  'jw',
  'ko',
  'ms',
  'pl',
  'pt',
  'ru',
  'th',
  'tr',
  'uk',
  'vi',
] as const;

/** The application's locale registry; one per process. */
export class APPLIC {
  private static _applic: APPLIC | undefined;
  readonly supportedLanguages: readonly string[] = SUPPORTED_LANGUAGES;

  private constructor() {}

  static get instance(): APPLIC {
    return (APPLIC._applic ??= new APPLIC());
  }

  supportedLocales(): AppLocale[] {
    return this.supportedLanguages.map((languageCode) => ({ languageCode, countryCode: '' }));
  }

  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguage(locale.languageCode);
    return this.supportedLanguages.some((l) => canonicalLanguage(l) === code);
  }

  /**
   * The first of the device's preferred languages that the app offers, matched by language code
   * only; English when none matches.
   */
  resolve(preferred: readonly string[]): AppLocale {
    for (const tag of preferred) {
      const locale: AppLocale = { languageCode: canonicalLanguage(tag), countryCode: '' };
      if (locale.languageCode && this.isSupported(locale)) return locale;
    }
    return { languageCode: 'en', countryCode: '' };
  }
}

export const applic: APPLIC = APPLIC.instance;
