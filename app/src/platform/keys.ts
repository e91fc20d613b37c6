/** Phones (and Node) have no Escape key: a phone's back button goes through the system back. */
export function onEscapeKey(_listener: () => void): () => void {
  return () => undefined;
}

/** No arrow keys of ours on phones (and Node). */
export function onArrowKey(_listener: (key: 'left' | 'right') => void): () => void {
  return () => undefined;
}
