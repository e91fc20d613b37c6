import {
  DefaultTheme as NavigationLight,
  DarkTheme as NavigationDark,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { onSchemeChoice, schemeChoice } from '../App/scheme_choice';
import { lightColors, paletteOf, type ColorSchemeName, type Palette } from '../App/theme_colors';
import { onSystemColorScheme, showFocusRing, systemColorScheme } from '../platform';

export type { Palette } from '../App/theme_colors';

const ColorsContext = createContext<Palette>(lightColors);

function subscribe(listener: () => void): () => void {
  const offChoice = onSchemeChoice(listener);
  const offSystem = onSystemColorScheme(listener);
  return () => {
    offChoice();
    offSystem();
  };
}

/** The scheme in force: the player's choice, or the system's when the choice is "system". */
export function currentScheme(): ColorSchemeName {
  const choice = schemeChoice();
  return choice === 'system' ? systemColorScheme() : choice;
}

/** Gives the tree below the colours of the scheme in force, and redraws it when that changes. */
export function ThemeScope({ children }: { children: ReactNode }): ReactElement {
  const scheme = useSyncExternalStore(subscribe, currentScheme, currentScheme);
  const palette = paletteOf(scheme);
  useEffect(() => showFocusRing(palette.focusRing), [palette]);
  return <ColorsContext.Provider value={palette}>{children}</ColorsContext.Provider>;
}

export function useColors(): Palette {
  return useContext(ColorsContext);
}

/** A hook that gives the styles made from the scheme's colours, made once per scheme. */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (c: Palette) => T & StyleSheet.NamedStyles<T>,
): () => T {
  const made = new Map<Palette, T>();
  return function useStyles(): T {
    const c = useColors();
    let styles = made.get(c);
    if (styles === undefined) {
      styles = StyleSheet.create(factory(c));
      made.set(c, styles);
    }
    return styles;
  };
}

/** The Material theme over the palette: green app bars with light content, green highlights. */
export function paperThemeOf(c: Palette): MD3Theme {
  const base = c.scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: c.scheme === 'dark',
    colors: {
      ...base.colors,
      primary: c.primaryText,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.muted,
      background: c.background,
      surface: c.surface,
      onSurface: c.text,
      onSurfaceVariant: c.muted,
      backdrop: c.scrim,
      elevation: { ...base.colors.elevation, level2: c.surface, level3: c.surface },
    },
  };
}

export function navigationThemeOf(c: Palette): NavigationTheme {
  const base = c.scheme === 'dark' ? NavigationDark : NavigationLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.primary,
      background: c.background,
      card: c.primary,
      text: c.onPrimary,
    },
  };
}
