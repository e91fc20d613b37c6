import type { ToggleProps } from './ui_types';

/** A control that is on or off, for the phone's screen readers: a switch, checked when on. */
export function toggleProps(on: boolean): ToggleProps {
  return { role: 'switch', 'aria-checked': on };
}
