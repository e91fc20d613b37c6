import type { ToggleProps } from './ui_types';

/**
 * A control that is on or off, in the browser: a button that is pressed when on (it answers
 * Space and Enter like every button).
 */
export function toggleProps(on: boolean): ToggleProps {
  return { role: 'button', 'aria-pressed': on };
}
