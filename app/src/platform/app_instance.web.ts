import { bootHandoff } from './boot_handoff';
import type { AppInstancePort } from './types';

// One tab at a time uses the storage: it holds a Web Lock for its whole life, and the others
// wait for it, outside the lock's queue, so that a reload of the owner keeps the app there. A
// waiting tab's own button queues it and asks the owner (over a BroadcastChannel) to let go: the
// owner reloads, which frees the lock and the database files, and then waits behind the new owner.
const LOCK = 'blockhub.storage';
const CHANNEL = 'blockhub.instance';
const TAKE_OVER = 'take-over';
/** How long a tab waits quietly: a reload's previous page lets go within this time. */
const QUIET_WAIT_MS = 1500;
/** Where expo-sqlite keeps its files in the origin-private file system. */
const SQL_DIRECTORY = 'expo-sqlite';
const FILES_WAIT_MS = 15_000;

// Runs in a worker (synchronous access handles exist only there): waits until every database
// file of the previous page can be opened, since its worker may close them a moment after the
// lock has gone.
const FILES_PROBE = `
onmessage = async (e) => {
  const { dir, timeoutMs } = e.data;
  const deadline = Date.now() + timeoutMs;
  for (let wait = 20; ; wait = Math.min(wait * 2, 400)) {
    try {
      const root = await navigator.storage.getDirectory();
      let folder;
      try { folder = await root.getDirectoryHandle(dir); } catch { postMessage('free'); return; }
      for await (const [, handle] of folder.entries()) {
        if (handle.kind !== 'file') continue;
        const access = await handle.createSyncAccessHandle();
        access.close();
      }
      postMessage('free');
      return;
    } catch (err) {
      if (Date.now() > deadline) { postMessage('held: ' + err); return; }
      await new Promise((r) => setTimeout(r, wait));
    }
  }
};`;

/** Whether the database folder exists; without it no page can be holding any of its files. */
async function hasSqlFolder(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(SQL_DIRECTORY);
    return true;
  } catch {
    return false;
  }
}

async function filesReleased(): Promise<void> {
  if (typeof Worker === 'undefined' || !globalThis.navigator?.storage?.getDirectory) return;
  // A first visit has no files yet: it need not start a worker (tens of ms) to find that out.
  if (!(await hasSqlFolder())) return;
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([FILES_PROBE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const done = (): void => {
      worker.terminate();
      URL.revokeObjectURL(url);
    };
    worker.onmessage = (e: MessageEvent<string>) => {
      done();
      if (e.data === 'free') resolve();
      else reject(new Error(`the database files stay in use (${e.data})`));
    };
    worker.onerror = () => {
      done();
      resolve();
    };
    worker.postMessage({ dir: SQL_DIRECTORY, timeoutMs: FILES_WAIT_MS });
  });
}

/** Holds the lock from the moment `request` grants it until the page goes away. */
function holdLock(locks: LockManager, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK, signal ? { signal } : {}, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
}

// Set while this page waits without a place in the lock's queue: its own button queues it.
let queueOnPress: (() => void) | undefined;

/**
 * Owns the lock when it is free or freed within the quiet wait (a reload's previous page letting
 * go). Past that the page leaves the queue and waits for its own button: a tab that only waits
 * must never take the app when the owner reloads, since the user is looking at the owner.
 */
function ownLock(onWaiting: () => void): Promise<void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve();
  const quiet = new AbortController();
  const timer = setTimeout(() => quiet.abort(), QUIET_WAIT_MS);
  return holdLock(locks, quiet.signal).then(
    () => clearTimeout(timer),
    (e: unknown) => {
      clearTimeout(timer);
      if (!quiet.signal.aborted) throw e;
      onWaiting();
      return new Promise<void>((resolve, reject) => {
        queueOnPress = () => {
          queueOnPress = undefined;
          holdLock(locks).then(resolve, reject);
        };
      });
    },
  );
}

function listenForTakeOver(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    if (e.data === TAKE_OVER) globalThis.location.reload();
  };
}

/**
 * Takes the lock and waits for the files, unless the entry page has done so already: it holds
 * the lock from the start when it can, and copies the catalogue only where no files existed.
 */
async function claimStorage(onWaiting: () => void): Promise<void> {
  const boot = bootHandoff();
  if (boot && (await boot.lock)) {
    listenForTakeOver();
    if ((await boot.mirror) !== 'none') return;
    return filesReleased();
  }
  await ownLock(onWaiting);
  listenForTakeOver();
  return filesReleased();
}

let owned: Promise<void> | undefined;

export const appInstancePort: AppInstancePort = {
  claim: (onWaiting) => {
    owned ??= claimStorage(onWaiting);
    return owned;
  },
  takeOver: () => {
    // First the place in the queue, then the request: the owner's release goes to this page.
    queueOnPress?.();
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(CHANNEL);
    channel.postMessage(TAKE_OVER);
    channel.close();
  },
  // A storage worker that failed to open its files stays broken for the page's life.
  restart: () => {
    globalThis.location.reload();
    return true;
  },
};
