import { BackHandler } from 'react-native';

let listening = false;

/** Hands the hardware back button (Android) to `onBack`, once per process. */
export function listenSystemBack(onBack: () => boolean): void {
  if (listening) return;
  listening = true;
  BackHandler.addEventListener('hardwareBackPress', onBack);
}

/** Closes the app through `exit`. */
export function leaveApp(exit: () => void): void {
  exit();
}
