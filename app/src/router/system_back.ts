import { BackHandler, type NativeEventSubscription } from 'react-native';

import { onEscapeKey } from '../platform';
import { addBackHandler, dispatchBack, type BackHandlerFn } from './back_dispatcher';

let hardware: NativeEventSubscription | undefined;
let escape: (() => void) | undefined;

/** Listens to the hardware back button (Android); returns the function that stops listening. */
export function onSystemBack(handler: BackHandlerFn): () => void {
  hardware ??= BackHandler.addEventListener('hardwareBackPress', () => dispatchBack('system'));
  escape ??= onEscapeKey(() => dispatchBack('escape'));
  return addBackHandler(handler);
}

/** Closes the app through `exit`. */
export function leaveApp(exit: () => void): void {
  exit();
}
