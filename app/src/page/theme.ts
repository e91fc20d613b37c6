import { lightColors } from '../App/theme_colors';

/**
 * The light scheme's colours under their former names, for code that draws outside the theme
 * scope. Views take the colours of the scheme in force from `useColors` / `makeStyles` in
 * view/theme.
 */
export const colors = {
  primary: lightColors.primary,
  secondary: lightColors.muted,
  black: lightColors.text,
  gray: lightColors.muted,
  paper: lightColors.paper,
  white: lightColors.background,
  onPrimary: lightColors.onPrimary,
} as const;
