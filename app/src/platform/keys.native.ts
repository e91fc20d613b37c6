/** Phones have no Escape key: their back button goes through the system back. */
export function onEscapeKey(_listener: () => void): () => void {
  return () => undefined;
}
