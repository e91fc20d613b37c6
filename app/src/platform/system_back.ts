// Where nothing sends a system back action (Node, for the benchmarks and tools): nothing to listen to.
export function listenSystemBack(_onBack: () => boolean): void {}

/** Closes the app through `exit`. */
export function leaveApp(exit: () => void): void {
  exit();
}
