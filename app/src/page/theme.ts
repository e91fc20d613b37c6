import { lightColors } from '../App/theme_colors';

/**
 * The light scheme's colours, for code that draws outside the theme scope. Views take the
 * colours of the scheme in force from `useColors` / `makeStyles` in view/theme.
 */
export const colors = lightColors;
