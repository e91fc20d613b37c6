import type { TextStyle } from 'react-native';

const right: TextStyle = { textAlign: 'right' };

/**
 * react-native-web lets each text find its direction from its own words (dir="auto"), so a Latin
 * name or an empty field's hint sits at the left of a right-to-left page. Aligning it at the
 * page's start keeps it where the rest of the line starts; its words keep their own direction.
 */
export function startAlignedStyle(rtl: boolean): TextStyle | undefined {
  return rtl ? right : undefined;
}
