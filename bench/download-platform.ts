import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { install, type Platform } from '../app/src/platform/index.ts';
import type { FetchLike } from '../app/src/platform/http/types.ts';
import { nodeFiles } from '../app/test/platform/node_files.ts';

/** A facility the download command never touches: any use of it is a bug, reported loudly. */
function unavailable<T extends object>(name: string): T {
  // Only reading a property throws, so the object can be handed over and stored freely. The name
  // in the message tells which facility was reached.
  return new Proxy({} as T, {
    get: () => {
      throw new Error(`${name} is not available in the download command`);
    },
  });
}

/** Installs node:fs files and Node's own fetch, which is all the downloader needs. */
export function installDownloadPlatform(): void {
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'download-'));
  install({
    files: nodeFiles(root),
    http: { fetch: globalThis.fetch as unknown as FetchLike, streamingUpload: true },
    sql: unavailable<Platform['sql']>('sql'),
    assets: unavailable<Platform['assets']>('assets'),
    keyValue: unavailable<Platform['keyValue']>('keyValue'),
    secureStore: unavailable<Platform['secureStore']>('secureStore'),
    device: unavailable<Platform['device']>('device'),
    config: { get: () => undefined },
    clipboard: unavailable<Platform['clipboard']>('clipboard'),
    urlLauncher: unavailable<Platform['urlLauncher']>('urlLauncher'),
    wakeLock: unavailable<Platform['wakeLock']>('wakeLock'),
    fileOpener: unavailable<Platform['fileOpener']>('fileOpener'),
    permission: unavailable<Platform['permission']>('permission'),
    instance: unavailable<Platform['instance']>('instance'),
  });
}
