import { StackActions } from '@react-navigation/native';

import { Api } from './api/Api';
import { readReply } from './api/reply';
import { exposeCatalogueDebug } from './catalogue/catalogue_debug.web';
import { navigationRef } from './router/root_view';
import { CancelToken, files, joinPath } from './platform';
import { addressOf } from './router/route_address';
import { serverUpdateRuns, type TimedSyncRun } from './manager/server_update';
import { holdArguments } from './router/route_arguments';
import type { ResourceRecord } from './router/route_types';
import { exposeHttpDebug } from './http_debug.web';
import { exposeLocalDebug } from './sqlite/local_debug.web';
import { testHooksEnabled } from './test_hooks';
import { NetUtils } from './utils/net_utils';
import { armRenderFault } from './view/error_boundary';

export interface DownloadCheck {
  size: number;
  sha256: string;
  lastProgress: [number, number] | null;
  /** Milliseconds the download itself took (the checks after it not counted). */
  elapsedMs: number;
  /** Whether positional writes go to a worker that owns the files (`takesChunks`) or run here. */
  writes: 'worker' | 'page' | 'none';
}

/** How the files port writes at positions, seen on a scratch file beside `path`. */
async function positionalWrites(path: string): Promise<DownloadCheck['writes']> {
  const scratch = `${path}.probe`;
  const file = await files().openRandomAccess?.(scratch, 0);
  if (!file) return 'none';
  await file.close();
  await files().delete(scratch);
  return file.takesChunks === true ? 'worker' : 'page';
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * For browser tests only: `globalThis.__appDebug.download(url, name, size?)` runs the chunked
 * downloader into the browser's file storage and reports what it wrote, so a test can compare it
 * with the served file. Only a test build has it: it writes any address into the storage.
 */
export function installDiagnostics(): void {
  if (!testHooksEnabled()) return;
  exposeLocalDebug();
  exposeHttpDebug();
  exposeCatalogueDebug();
  const target = globalThis as { __appDebug?: Record<string, unknown> };
  target.__appDebug = {
    ...target.__appDebug,
    /** The synchronisation runs of this page so far, with their lengths. */
    syncRuns: (): readonly TimedSyncRun[] => serverUpdateRuns(),
    download: async (url: string, name: string, size?: number): Promise<DownloadCheck> => {
      if (!/^[\w.-]+$/.test(name)) throw new Error(`bad file name: ${name}`);
      const path = joinPath(await files().temporaryPath(), name);
      let lastProgress: [number, number] | null = null;
      const started = performance.now();
      await (
        await import('./manager/downloads')
      ).downloadWithChunks(
        url,
        path,
        new CancelToken(),
        (received, total) => {
          lastProgress = [received, total];
        },
        undefined,
        // As the app passes the record's size: the file's length is reserved only then.
        { expectedSize: size },
      );
      const elapsedMs = performance.now() - started;
      const bytes = await files().readBytes(path);
      const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
      return {
        size: await files().size(path),
        sha256: hex(digest),
        lastProgress,
        elapsedMs,
        writes: await positionalWrites(path),
      };
    },
    /**
     * Opens "/detailPage" with item `id` as a search result card would: the record comes from the
     * service's "list.do" answer to `query`. Answers false when the search does not list the item.
     */
    /** The next renders of the page or part `name` ("/detailPage", "tab-0", "html") throw. */
    armRenderFault: (name: string): void => armRenderFault(name),
    openFound: async (query: string, id: number): Promise<boolean> => {
      let found: ResourceRecord | undefined;
      await NetUtils.post(
        Api.getList(),
        { query, page: 1 },
        undefined,
        (text) => {
          const reply = readReply(text);
          if (reply.kind === 'ok' && Array.isArray(reply.msg)) {
            found = (reply.msg as ResourceRecord[]).find((r) => r.id === id);
          }
        },
        { encrypt: 'aes' },
      );
      if (!found || !navigationRef.isReady()) return false;
      navigationRef.dispatch(
        StackActions.push('/detailPage', {
          ...addressOf('/detailPage', found),
          argsKey: holdArguments(found),
        }),
      );
      return true;
    },
  };
}
