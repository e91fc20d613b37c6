const ID = 'app-focus-ring';

/**
 * A ring in `color` around the control that has the keyboard focus, and none after a click or a
 * tap (the browser's `:focus-visible`). Drawn inside the control, so that a cropping parent (a
 * tile, a card) cannot hide it.
 */
export function showFocusRing(color: string): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(ID);
  if (!style) {
    style = document.createElement('style');
    style.id = ID;
    document.head.appendChild(style);
  }
  style.textContent = [
    `:focus-visible { outline: 3px solid ${color} !important; outline-offset: -3px !important; }`,
    // Pictures inside a control may paint over its outline: a frame above them as well.
    `:focus-visible::after { content: ""; position: absolute; inset: 0; border: 3px solid ${color};`,
    '  border-radius: inherit; pointer-events: none; z-index: 2147483647; }',
    ':focus:not(:focus-visible) { outline: none !important; }',
  ].join('\n');
}
