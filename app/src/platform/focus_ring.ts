/** Phones (and Node) draw no keyboard focus ring of ours. */
export function showFocusRing(_color: string): void {}
