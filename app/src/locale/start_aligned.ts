import type { TextStyle } from 'react-native';

/** Phones align every text at the start of the layout direction already: nothing to add. */
export function startAlignedStyle(_rtl: boolean): TextStyle | undefined {
  return undefined;
}
