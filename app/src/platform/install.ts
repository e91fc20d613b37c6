import { adsPort } from './ads';
import { assetsPort } from './assets';
import { buildConfigPort } from './build_config';
import { devicePort } from './device';
import { filesPort } from './files';
import { httpPort } from './http';
import { install } from './index';
import { keyValueStore } from './key_value';
import { sqlPort } from './sql';

/** Installs the facilities of this target; called once by the entry point. */
export function installPlatform(): void {
  install({
    sql: sqlPort,
    http: httpPort,
    files: filesPort,
    assets: assetsPort,
    keyValue: keyValueStore,
    device: devicePort,
    config: buildConfigPort,
    ads: adsPort,
  });
}
