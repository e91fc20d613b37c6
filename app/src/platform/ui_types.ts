/** The system's light or dark setting. */
export type SystemScheme = 'light' | 'dark';

export interface HoldFocusOptions {
  /** Escape while the focus is held: the holder closes and nothing under it hears the key (web). */
  onEscape?: () => void;
}

/** The role and state props of an on/off control. */
export type ToggleProps =
  { role: 'switch'; 'aria-checked': boolean } | { role: 'button'; 'aria-pressed': boolean };
