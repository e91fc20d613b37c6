import type { SystemScheme } from './ui_types';

// Outside an app (Node: tests of pure code, benchmarks) there is no system setting: always light.

export function systemColorScheme(): SystemScheme {
  return 'light';
}

export function onSystemColorScheme(_listener: () => void): () => void {
  return () => undefined;
}
