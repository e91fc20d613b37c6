import { assetsPort } from './assets';
import { buildConfigPort } from './build_config';
import { devicePort } from './device';
import { filesPort } from './files';
import { httpPort } from './http';
import { install } from './index';
import { keyValueStore } from './key_value';
import { secureStorePort } from './secure_store';
import { sqlPort } from './sql';
import { urlLauncherPort } from './url_launcher';

/** Installs the facilities of this target; called once by the entry point. */
export function installPlatform(): void {
  install({
    sql: sqlPort,
    http: httpPort,
    files: filesPort,
    assets: assetsPort,
    keyValue: keyValueStore,
    secureStore: secureStorePort,
    device: devicePort,
    config: buildConfigPort,
    urlLauncher: urlLauncherPort,
  });
}
