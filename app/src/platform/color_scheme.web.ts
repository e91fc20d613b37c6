/*
 * Derives the colour scheme from a media query, falling back to light where `matchMedia` is
 * missing.
 */
import type { SystemScheme } from './ui_types';

const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : undefined;
}

/** The browser's `prefers-color-scheme`. */
export function systemColorScheme(): SystemScheme {
  return query()?.matches ? 'dark' : 'light';
}

export function onSystemColorScheme(listener: () => void): () => void {
  const q = query();
  if (!q) return () => undefined;
  q.addEventListener('change', listener);
  // Removal needs the same query object and listener that were registered, hence the captured `q`.
  return () => q.removeEventListener('change', listener);
}
