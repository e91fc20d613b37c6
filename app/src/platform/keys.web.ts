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

/**
 * The left and right arrow keys, unless a text field has the focus (where they move the caret);
 * returns the function that stops listening.
 */
export function onArrowKey(listener: (key: 'left' | 'right') => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  const onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const at = document.activeElement;
    if (at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement) return;
    e.preventDefault();
    listener(e.key === 'ArrowLeft' ? 'left' : 'right');
  };
  globalThis.addEventListener('keydown', onKey);
  return () => globalThis.removeEventListener('keydown', onKey);
}
