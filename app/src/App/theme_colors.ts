import { AppColor, AppColorDark } from './AppColor';

export type ColorSchemeName = 'light' | 'dark';

/** The colours views draw with, by role; one set per scheme. */
export interface Palette {
  readonly scheme: ColorSchemeName;
  /** The brand green, for marks without text: spinners, indicators, icons. */
  readonly brand: string;
  /** Surfaces that carry text: app bars, chips, buttons (`onPrimary` reads on them). */
  readonly primary: string;
  readonly onPrimary: string;
  readonly onPrimaryFaint: string;
  /** Quiet green fills (the menu's pressed row) and their text. */
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /** Green texts and icons on the page's background. */
  readonly primaryText: string;
  /** The page behind everything. */
  readonly background: string;
  /** Cards, dialogs, menus and panels. */
  readonly surface: string;
  /** Quiet fills: picture frames, tab strips, tracks. */
  readonly paper: string;
  readonly text: string;
  readonly textStrong: string;
  /** Secondary texts (dates, counts, headings of the info blocks). */
  readonly muted: string;
  readonly divider: string;
  readonly versionChip: string;
  /** The versions' blue as a text colour on the page. */
  readonly versionText: string;
  readonly searchChip: string;
  readonly danger: string;
  readonly dangerText: string;
  readonly scrim: string;
  readonly toast: string;
  readonly onToast: string;
  /** Around the app's column on a wide window. */
  readonly outside: string;
  /** The picture gallery stays black in both schemes. */
  readonly gallery: string;
  /** The keyboard focus ring: amber, seen on the green bars, the pictures and both backgrounds. */
  readonly focusRing: string;
}

const css = AppColor.css;

export const lightColors: Palette = {
  scheme: 'light',
  brand: css(AppColor.primary),
  primary: css(AppColorDark.primaryDeep),
  onPrimary: css(AppColor.white),
  onPrimaryFaint: 'rgba(255,255,255,0.8)',
  primaryContainer: '#c8f2da',
  onPrimaryContainer: '#00391a',
  primaryText: css(AppColorDark.primaryDeep),
  background: css(AppColor.white),
  surface: css(AppColor.white),
  paper: css(AppColor.paper),
  text: css(AppColor.black),
  textStrong: css(AppColor.darkGray),
  muted: '#6b6b6b',
  divider: '#dddddd',
  versionChip: '#1565c0',
  versionText: '#1565c0',
  searchChip: '#c43e00',
  danger: '#c62828',
  dangerText: '#c62828',
  scrim: 'rgba(0,0,0,0.45)',
  toast: 'rgba(40,40,40,0.94)',
  onToast: '#ffffff',
  outside: '#eef1ef',
  gallery: '#000000',
  focusRing: '#ffab00',
};

export const darkColors: Palette = {
  scheme: 'dark',
  brand: css(AppColorDark.primary),
  primary: css(AppColorDark.primaryDeep),
  onPrimary: css(AppColor.white),
  onPrimaryFaint: 'rgba(255,255,255,0.8)',
  primaryContainer: '#0b4f2a',
  onPrimaryContainer: '#c8f2da',
  primaryText: css(AppColorDark.primaryText),
  background: css(AppColorDark.white),
  surface: css(AppColorDark.surface),
  paper: css(AppColorDark.paper),
  text: css(AppColorDark.black),
  textStrong: css(AppColorDark.darkGray),
  muted: css(AppColorDark.gray),
  divider: '#333333',
  versionChip: '#1565c0',
  versionText: '#64b5f6',
  searchChip: '#c43e00',
  danger: '#c62828',
  dangerText: '#ef9a9a',
  scrim: 'rgba(0,0,0,0.6)',
  toast: 'rgba(50,50,50,0.96)',
  onToast: '#ffffff',
  outside: '#050505',
  gallery: '#000000',
  focusRing: '#ffc400',
};

export function paletteOf(scheme: ColorSchemeName): Palette {
  return scheme === 'dark' ? darkColors : lightColors;
}
