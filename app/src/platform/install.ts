/*
 * Gathers the port objects of the neighbouring modules into one set and hands it to `install`;
 * until that has happened, the accessors in installed.ts throw. The offline cache is started last.
 */
import { adsPort } from './ads';
import { appInstancePort } from './app_instance';
import { assetsPort } from './assets';
import { clipboardPort } from './clipboard';
import { fileOpenerPort } from './file_opener';
import { permissionPort } from './permission';
import { urlLauncherPort } from './url_launcher';
import { wakeLockPort } from './wake_lock';
import { buildConfigPort } from './build_config';
import { devicePort } from './device';
import { filesPort } from './files';
import { httpPort } from './http';
import { install } from './installed';
import { keyValueStore } from './key_value';
import { startOfflineCache } from './offline_cache';
import { secureStorePort } from './secure_store';
import { sqlPort } from './sql';

/** Installs the facilities of this target; called once by the entry point. */
export function installPlatform(): void {
  // Also runs the `onInstall` callbacks, so a second call would make `openDatabase` forget its
  // open connections.
  install({
    sql: sqlPort,
    http: httpPort,
    files: filesPort,
    assets: assetsPort,
    keyValue: keyValueStore,
    secureStore: secureStorePort,
    device: devicePort,
    config: buildConfigPort,
    ads: adsPort,
    clipboard: clipboardPort,
    urlLauncher: urlLauncherPort,
    wakeLock: wakeLockPort,
    fileOpener: fileOpenerPort,
    permission: permissionPort,
    instance: appInstancePort,
  });
  // Nothing is awaited here: on the web the registration may still be pending on return, and its
  // failure is only logged.
  startOfflineCache();
}
