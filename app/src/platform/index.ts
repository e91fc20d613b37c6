import { onInstall, sql } from './installed';
import type { SqlDatabase, SqlOpenOptions } from './types';

export * from './types';
export type * from './ads_types';
// The typed errors and shapes of the `http()` port; the request client, the download into a file and
// multipart bodies are app code in net/.
export {
  CancelToken,
  HttpError,
  isHttpError,
  type FetchLike,
  type HttpErrorKind,
  type HttpHead,
  type HttpReply,
  type HttpRequest,
  type HttpTimeouts,
} from './http/types';
export { Preferences } from './preferences';
export { leaveApp, listenSystemBack } from './system_back';
export { onAppActive } from './app_state';
export { onSystemColorScheme, systemColorScheme } from './color_scheme';
export type { HoldFocusOptions, SystemScheme, ToggleProps } from './ui_types';
export { onArrowKey, onEscapeKey } from './keys';
export { holdFocus } from './focus';
export { toggleProps } from './toggle_role';
export { showFocusRing } from './focus_ring';
export type * from './device_ports';

// Named one by one (not `export *`): Node's loader reads the names of a compiled module from its
// text, and the benchmarks and the download command load this file under Node.
export {
  ads,
  appInstance,
  assets,
  buildConfig,
  clipboard,
  device,
  fileOpener,
  files,
  http,
  install,
  keyValue,
  onInstall,
  override,
  permission,
  secureStore,
  sql,
  urlLauncher,
  wakeLock,
  type Platform,
} from './installed';

const openDatabases = new Map<string, Promise<SqlDatabase>>();
onInstall(() => openDatabases.clear());

/**
 * Opens a database file once per process: callers that overlap before the first open has
 * finished share its promise, so every caller ends up on one connection. A failed open is
 * forgotten so that the next caller tries again.
 */
export function openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const known = openDatabases.get(path);
  if (known) return known;
  const opening = sql().open(path, options);
  openDatabases.set(path, opening);
  opening.catch(() => {
    if (openDatabases.get(path) === opening) openDatabases.delete(path);
  });
  return opening;
}

/** Forgets a closed connection so that the next `openDatabase` opens the file again. */
export function forgetDatabase(path: string): void {
  openDatabases.delete(path);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
