import { onEscapeKey } from '../platform';
import { addBackHandler, dispatchBack, type BackHandlerFn } from './back_dispatcher';

// The browser's back button. The navigator's linking owns the history entries of the pages and
// answers "back" between them itself. One entry of our own sits *below* the app's first entry:
// reaching it means "back" was pressed where the app has nothing left to go back to. We step
// forward again at once (the app stays) and offer that back to the handlers (the home page asks
// whether to leave). Both steps are hidden from the linking, which never goes below its own first
// entry, so they never move a page.
const GUARD = { appBackGuard: true };

let installed = false;
let returning = false;
let pendingExit: (() => void) | undefined;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'appBackGuard' in state;
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state)) {
    event.stopImmediatePropagation();
    if (pendingExit) {
      const exit = pendingExit;
      pendingExit = undefined;
      exit();
      return;
    }
    returning = true;
    globalThis.history.go(1);
    return;
  }
  if (!returning) return; // a move between the app's own entries: the linking's business
  returning = false;
  event.stopImmediatePropagation();
  dispatchBack('system');
}

/** A reloaded or restored entry already has our entry below it from its first visit. */
function revisited(): boolean {
  const [entry] = globalThis.performance?.getEntriesByType?.('navigation') ?? [];
  const type = (entry as PerformanceNavigationTiming | undefined)?.type;
  return type === 'reload' || type === 'back_forward';
}

function install(): void {
  const { history, location } = globalThis;
  if (isGuard(history.state)) {
    history.pushState(null, '', location.href);
  } else if (!revisited()) {
    // The app's first entry moves up one; its own state (the linking's record) goes with it.
    const state: unknown = history.state;
    history.replaceState(GUARD, '');
    history.pushState(state, '', location.href);
  }
  installed = true;
}

// Escape closes what back closes, on top first (an open dialog before the page under it).
onEscapeKey(() => dispatchBack('escape'));

// Listening from the start (and in the capture phase) puts us before the linking's own listener,
// so that our two steps stay hidden from it.
if (typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('popstate', onPopState, true);
}

export function onSystemBack(handler: BackHandlerFn): () => void {
  if (!installed && typeof globalThis.history !== 'undefined') install();
  return addBackHandler(handler);
}

/** Steps onto our own entry first, so that `exit` leaves the page rather than the app's first entry. */
export function leaveApp(exit: () => void): void {
  if (!installed) {
    exit();
    return;
  }
  pendingExit = exit;
  globalThis.history.back();
}
