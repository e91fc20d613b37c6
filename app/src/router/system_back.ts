import { BackHandler, type NativeEventSubscription } from 'react-native';

import { addBackHandler, dispatchBack, type BackHandlerFn } from './back_dispatcher';

let hardware: NativeEventSubscription | undefined;

/** Listens to the hardware back button (Android); returns the function that stops listening. */
export function onSystemBack(handler: BackHandlerFn): () => void {
  hardware ??= BackHandler.addEventListener('hardwareBackPress', dispatchBack);
  return addBackHandler(handler);
}

/** Closes the app through `exit`. */
export function leaveApp(exit: () => void): void {
  exit();
}
