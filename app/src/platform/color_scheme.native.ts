import { Appearance } from 'react-native';

import type { SystemScheme } from './ui_types';

/** Read now, from the system. */
export function systemColorScheme(): SystemScheme {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

/** Calls `listener` when the system's setting changes; returns the function that stops it. */
export function onSystemColorScheme(listener: () => void): () => void {
  const sub = Appearance.addChangeListener(() => listener());
  return () => sub.remove();
}
