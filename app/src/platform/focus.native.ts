import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { HoldFocusOptions } from './ui_types';

/**
 * Phones have no Tab key: a modal view (`accessibilityViewIsModal`) keeps the screen reader inside
 * by itself. This moves the reader onto the container when it opens.
 */
export function holdFocus(container: unknown, _options: HoldFocusOptions = {}): () => void {
  const node =
    container && typeof container === 'object'
      ? findNodeHandle(container as Parameters<typeof findNodeHandle>[0])
      : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  return () => undefined;
}
