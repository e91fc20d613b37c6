const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0);
}

import type { HoldFocusOptions } from './ui_types';

// Holders one over the other (a dialog opened from a panel): only the newest takes keys.
const holders: object[] = [];

/**
 * Moves the keyboard focus into `container` (a drawn view: on the web its element) and keeps Tab
 * and Shift+Tab inside it. The returned function lets go and gives the focus back to the control
 * that had it before (the button that opened a dialog), if that is still on the page.
 */
export function holdFocus(container: unknown, options: HoldFocusOptions = {}): () => void {
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const first = focusables(container)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    container.tabIndex = -1;
    container.focus({ preventScroll: true });
  }
  const me = {};
  holders.push(me);
  const onKey = (e: KeyboardEvent): void => {
    if (holders[holders.length - 1] !== me || e.defaultPrevented) return;
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault();
      e.stopPropagation();
      options.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const inside = focusables(container);
    if (inside.length === 0) {
      e.preventDefault();
      return;
    }
    const at = document.activeElement;
    const head = inside[0]!;
    const tail = inside[inside.length - 1]!;
    if (!container.contains(at)) {
      e.preventDefault();
      (e.shiftKey ? tail : head).focus();
    } else if (e.shiftKey && at === head) {
      e.preventDefault();
      tail.focus();
    } else if (!e.shiftKey && at === tail) {
      e.preventDefault();
      head.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    holders.splice(holders.indexOf(me), 1);
    document.removeEventListener('keydown', onKey, true);
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}
