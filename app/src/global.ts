import type { Preferences } from './platform';

/** The opened preferences store; set once by start-up before anything reads it. */
export let preferences: Preferences;

export function setPreferences(p: Preferences): void {
  preferences = p;
}
