import type { ViewStyle } from 'react-native';

// In a browser, `visibility: hidden` keeps the element's scroll offset and takes it out of
// reach of pointer, keyboard and screen reader at once.
export const hiddenTabStyle = { visibility: 'hidden', pointerEvents: 'none' } as unknown as ViewStyle;
