import { preferences } from '../global';

/** The player's choice on the Me page: follow the system, or always light or dark. */
export type SchemeChoice = 'system' | 'light' | 'dark';

export const SCHEME_CHOICES: readonly SchemeChoice[] = ['system', 'light', 'dark'];

/** Preference key of the choice. */
export const SCHEME_KEY = 'color.scheme';

const listeners = new Set<() => void>();

function isChoice(v: unknown): v is SchemeChoice {
  return v === 'system' || v === 'light' || v === 'dark';
}

/** The kept choice; "system" until the preferences are open or when nothing was chosen. */
export function schemeChoice(): SchemeChoice {
  // Read before start-up has opened the preferences (the start-up screen), there is none yet.
  const kept = typeof preferences === 'undefined' ? null : preferences.getString(SCHEME_KEY);
  return isChoice(kept) ? kept : 'system';
}

/** Keeps the choice and redraws the app in it at once. */
export async function setSchemeChoice(choice: SchemeChoice): Promise<void> {
  const write = preferences.setString(SCHEME_KEY, choice);
  for (const l of [...listeners]) l();
  await write;
}

export function onSchemeChoice(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
