import type { HoldFocusOptions } from './ui_types';

/** Outside an app (Node) nothing has focus. */
export function holdFocus(_container: unknown, _options: HoldFocusOptions = {}): () => void {
  return () => undefined;
}
