import type { TextStyle } from 'react-native';

import { useRightToLeft } from './localization_scope';
import { startAlignedStyle } from './start_aligned';

/** The style that aligns a text or a field at the start of the nearest scope's reading direction. */
export function useStartAligned(): TextStyle | undefined {
  return startAlignedStyle(useRightToLeft());
}
