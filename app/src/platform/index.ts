import type { AdsPort } from './ads_types';
import type { HttpPort } from './http/types';
import type {
  AppInstancePort,
  AssetsPort,
  BuildConfig,
  DevicePort,
  FilesPort,
  KeyValueStore,
  SecureStorePort,
  SqlDatabase,
  SqlOpenOptions,
  SqlPort,
} from './types';
import type {
  ClipboardPort,
  FileOpenerPort,
  PermissionPort,
  UrlLauncherPort,
  WakeLockPort,
} from './device_ports';

export * from './types';
export type * from './ads_types';
// The HTTP pieces that business code uses over the `http()` port: the request client, the
// download into a file, multipart bodies and the typed errors.
export { request } from './http/client';
export { downloadToFile, type DownloadTarget, type DownloadToFileRequest } from './http/download';
export { encodeMultipart, type FormFields } from './http/multipart';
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
export { onSystemColorScheme, systemColorScheme } from './color_scheme';
export type { HoldFocusOptions, SystemScheme, ToggleProps } from './ui_types';
export { onArrowKey, onEscapeKey } from './keys';
export { holdFocus } from './focus';
export { toggleProps } from './toggle_role';
export { showFocusRing } from './focus_ring';
export type * from './device_ports';

/** The facilities of one target; `install` is called once by the entry point (or by the test setup). */
export interface Platform {
  sql: SqlPort;
  http: HttpPort;
  files: FilesPort;
  assets: AssetsPort;
  keyValue: KeyValueStore;
  secureStore: SecureStorePort;
  device: DevicePort;
  config: BuildConfig;
  ads: AdsPort;
  clipboard: ClipboardPort;
  urlLauncher: UrlLauncherPort;
  wakeLock: WakeLockPort;
  fileOpener: FileOpenerPort;
  permission: PermissionPort;
  instance: AppInstancePort;
}

let installed: Platform | undefined;
const openDatabases = new Map<string, Promise<SqlDatabase>>();

export function install(platform: Platform): void {
  installed = platform;
  openDatabases.clear();
}

/** Replaces some facilities of the installed set (tests). */
export function override(parts: Partial<Platform>): void {
  installed = { ...current(), ...parts };
}

function current(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export const sql = (): SqlPort => current().sql;
export const http = (): HttpPort => current().http;
export const files = (): FilesPort => current().files;
export const assets = (): AssetsPort => current().assets;
export const keyValue = (): KeyValueStore => current().keyValue;
export const secureStore = (): SecureStorePort => current().secureStore;
export const device = (): DevicePort => current().device;
export const buildConfig = (): BuildConfig => current().config;
export const ads = (): AdsPort => current().ads;
export const clipboard = (): ClipboardPort => current().clipboard;
export const urlLauncher = (): UrlLauncherPort => current().urlLauncher;
export const wakeLock = (): WakeLockPort => current().wakeLock;
export const fileOpener = (): FileOpenerPort => current().fileOpener;
export const permission = (): PermissionPort => current().permission;
export const appInstance = (): AppInstancePort => current().instance;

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
