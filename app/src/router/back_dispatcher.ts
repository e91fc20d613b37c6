/**
 * Where a back action came from: the system's back (Android's button, the browser's back) or the
 * Escape key on the web, which closes overlays but never leaves a page or the app.
 */
export type BackSource = 'system' | 'escape';

/** Answers true when it dealt with the back action. */
export type BackHandlerFn = (source: BackSource) => boolean;

const handlers: BackHandlerFn[] = [];

/** Adds a handler; the newest is asked first. Returns the function that removes it. */
export function addBackHandler(handler: BackHandlerFn): () => void {
  const entry: BackHandlerFn = (source) => handler(source);
  handlers.push(entry);
  return () => {
    const i = handlers.indexOf(entry);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Offers the back action to the handlers, newest first; true when one took it. */
export function dispatchBack(source: BackSource = 'system'): boolean {
  for (const h of [...handlers].reverse()) if (h(source)) return true;
  return false;
}

export function backHandlerCount(): number {
  return handlers.length;
}
