// The installed facilities and their accessors. Modules inside platform/ take their ports from
// here, never from the barrel, so that the barrel can re-export them without an import circle.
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
  SqlPort,
} from './types';
import type {
  ClipboardPort,
  FileOpenerPort,
  PermissionPort,
  UrlLauncherPort,
  WakeLockPort,
} from './device_ports';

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
const resets: (() => void)[] = [];

export function install(platform: Platform): void {
  installed = platform;
  for (const reset of resets) reset();
}

/** Replaces some facilities of the installed set (tests). */
export function override(parts: Partial<Platform>): void {
  installed = { ...current(), ...parts };
}

/** Runs `reset` whenever a new set is installed (caches of the previous set's handles). */
export function onInstall(reset: () => void): void {
  resets.push(reset);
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
