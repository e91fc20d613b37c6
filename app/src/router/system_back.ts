import { leaveApp as leavePlatformApp, listenSystemBack, onEscapeKey } from '../platform';
import { addBackHandler, dispatchBack, type BackHandlerFn } from './back_dispatcher';

let escape: (() => void) | undefined;

/**
 * Listens to the system back action (Android's button, the browser's back) and, on the web, to
 * Escape, which closes what back closes (on top first) but never leaves a page; returns the remover.
 */
export function onSystemBack(handler: BackHandlerFn): () => void {
  listenSystemBack(() => dispatchBack('system'));
  escape ??= onEscapeKey(() => dispatchBack('escape'));
  return addBackHandler(handler);
}

/** Leaves the app through `exit` (on the web, after stepping off the app's first history entry). */
export function leaveApp(exit: () => void): void {
  leavePlatformApp(exit);
}
