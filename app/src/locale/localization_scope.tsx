import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { device, onAppActive } from '../platform';
import { applic, type AppLocale } from './application';
import { isRightToLeft } from './language_codes';
import { applyDocumentLanguage, directionProps } from './document_language';
import { Translations, type LocalizationsDelegate } from './translations';

const TranslationsContext = createContext<Translations>(Translations.current);
const RightToLeftContext = createContext(false);

/** The translations of the nearest localisation scope. */
export function useTranslations(): Translations {
  return useContext(TranslationsContext);
}

function deviceLocale(): AppLocale {
  return applic.resolve(device().preferredLanguages());
}

/** Whether the nearest localisation scope lays out right to left. */
export function useRightToLeft(): boolean {
  return useContext(RightToLeftContext);
}

/** The device's language, read again whenever the app comes back to the foreground. */
function useDeviceLocale(): AppLocale {
  const [locale, setLocale] = useState(deviceLocale);
  useEffect(() => {
    return onAppActive(() => {
      const next = deviceLocale();
      setLocale((cur) => (cur.languageCode === next.languageCode ? cur : next));
    });
  }, []);
  return locale;
}

interface ScopeProps {
  /** Asked in order; the first that supports the locale loads it. */
  delegates: readonly LocalizationsDelegate[];
  children: ReactNode;
}

/**
 * Loads the texts of the device's language and gives them to the pages below; texts are empty
 * until the table has loaded. Right-to-left languages lay the whole tree out right to left.
 */
export function LocalizationScope({ delegates, children }: ScopeProps): ReactNode {
  const locale = useDeviceLocale();
  const [translations, setTranslations] = useState(() => new Translations(locale));

  useEffect(() => {
    const delegate = delegates.find((d) => d.isSupported(locale));
    if (!delegate) return;
    let live = true;
    setTranslations(new Translations(locale));
    delegate.load(locale).then(
      (t) => {
        if (live) setTranslations(t);
      },
      (e: unknown) => {
        // A missing or damaged table is a packaging fault: say so, keep the empty texts.
        console.error(`language table for ${locale.languageCode} failed to load: ${String(e)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [delegates, locale]);

  const rtl = isRightToLeft(locale.languageCode);
  useEffect(() => applyDocumentLanguage(locale.languageCode, rtl), [locale.languageCode, rtl]);

  return (
    <TranslationsContext.Provider value={translations}>
      <RightToLeftContext.Provider value={rtl}>
        <View
          {...directionProps(rtl)}
          style={[styles.fill, rtl ? styles.rtl : styles.ltr]}
          testID="localization-scope"
        >
          {children}
        </View>
      </RightToLeftContext.Provider>
    </TranslationsContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rtl: { direction: 'rtl' },
  ltr: { direction: 'ltr' },
});
