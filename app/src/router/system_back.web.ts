import { addBackHandler, dispatchBack, type BackHandlerFn } from './back_dispatcher';

// The browser's back button: one history entry of our own sits on top of the page's, so that
// "back" stays inside the app and can be answered (a page pops, the home page asks to leave).
const GUARD = { appBackGuard: true };

let listening = false;
let guarded = false;
let pendingExit: (() => void) | undefined;

function onPopState(): void {
  guarded = false;
  if (pendingExit) {
    const exit = pendingExit;
    pendingExit = undefined;
    exit();
    return;
  }
  if (dispatchBack()) arm();
}

function arm(): void {
  if (guarded) return;
  globalThis.history.pushState(GUARD, '');
  guarded = true;
}

export function onSystemBack(handler: BackHandlerFn): () => void {
  if (!listening && globalThis.history && globalThis.addEventListener) {
    globalThis.addEventListener('popstate', onPopState);
    listening = true;
  }
  const remove = addBackHandler(handler);
  if (listening) arm();
  return remove;
}

/** Drops our own history entry first, so that `exit` leaves the page rather than re-entering the app. */
export function leaveApp(exit: () => void): void {
  if (!guarded) {
    exit();
    return;
  }
  pendingExit = exit;
  globalThis.history.back();
}
