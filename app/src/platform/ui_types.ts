/** The system's light or dark setting. */
export type SystemScheme = 'light' | 'dark';

export interface HoldFocusOptions {
  /** Escape while the focus is held: the holder closes and nothing under it hears the key (web). */
  onEscape?: () => void;
}
