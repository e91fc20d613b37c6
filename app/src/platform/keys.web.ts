/**
 * Escape pressed anywhere on the page; returns the function that stops listening. A key that a
 * control already used (a text field's own Escape, for instance) is left to it.
 */
export function onEscapeKey(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
    listener();
  };
  globalThis.addEventListener('keydown', onKey);
  return () => globalThis.removeEventListener('keydown', onKey);
}
