import type { ReactElement } from 'react';

/** Phones refresh the list by pulling it down; no extra control is drawn. */
export function RefreshButton(_props: { onPress(): void }): ReactElement | null {
  return null;
}
