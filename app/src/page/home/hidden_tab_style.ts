import type { ViewStyle } from 'react-native';

/** A tab that is not selected: still laid out (state and scroll kept), not seen, not touched. */
export const hiddenTabStyle: ViewStyle = { opacity: 0, pointerEvents: 'none' };
