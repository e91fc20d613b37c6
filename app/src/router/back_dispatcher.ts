/** Answers true when it dealt with the back action. */
export type BackHandlerFn = () => boolean;

const handlers: BackHandlerFn[] = [];

/** Adds a handler; the newest is asked first. Returns the function that removes it. */
export function addBackHandler(handler: BackHandlerFn): () => void {
  const entry: BackHandlerFn = () => handler();
  handlers.push(entry);
  return () => {
    const i = handlers.indexOf(entry);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Offers the system back action to the handlers, newest first; true when one took it. */
export function dispatchBack(): boolean {
  for (const h of [...handlers].reverse()) if (h()) return true;
  return false;
}

export function backHandlerCount(): number {
  return handlers.length;
}
