import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
// DefaultTheme is the Material 3 light theme; imported under this name it needs no barrel import.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColor } from '../App/AppColor';

export const colors = {
  primary: AppColor.css(AppColor.primary),
  secondary: AppColor.css(AppColor.secondary),
  black: AppColor.css(AppColor.black),
  gray: AppColor.css(AppColor.gray),
  paper: AppColor.css(AppColor.paper),
  white: AppColor.css(AppColor.white),
  /** Texts and icons on the green app bars. */
  onPrimary: AppColor.css(AppColor.white),
} as const;

/** White pages, green app bars with light content, green highlights. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: '#c8f2da',
    onPrimaryContainer: '#00391a',
    secondary: colors.secondary,
    background: colors.white,
    surface: colors.white,
    onSurface: colors.black,
    elevation: { ...MD3LightTheme.colors.elevation, level3: colors.white },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: colors.primary,
    background: colors.white,
    card: colors.primary,
    text: colors.onPrimary,
  },
};
