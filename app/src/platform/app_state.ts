// Where the app never leaves the foreground (Node, for the benchmarks and tools): nothing to tell.
export function onAppActive(_listener: () => void): () => void {
  return () => undefined;
}
