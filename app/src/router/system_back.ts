import { leaveApp as leavePlatformApp, listenSystemBack } from '../platform';
import { addBackHandler, dispatchBack, type BackHandlerFn } from './back_dispatcher';

/** Listens to the system back action (Android's button, the browser's back); returns the remover. */
export function onSystemBack(handler: BackHandlerFn): () => void {
  listenSystemBack(dispatchBack);
  return addBackHandler(handler);
}

/** Leaves the app through `exit` (on the web, after stepping off the app's first history entry). */
export function leaveApp(exit: () => void): void {
  leavePlatformApp(exit);
}
