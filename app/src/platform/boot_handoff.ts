/** What the web entry page's start-up script (scripts/web-boot.js) began before the app ran. */
export interface BootHandoff {
  /** Whether the page already holds the storage lock. */
  lock: Promise<boolean>;
  /** The early copy of the bundled catalogue into the mirror file. */
  mirror: Promise<'copied' | 'failed' | 'none'>;
  /** The mirror file's path as the entry page named it ("./app.v3"). */
  mirrorPath?: string;
}

/** The entry page's hand-off, or none (phones, tests, the development server). */
export function bootHandoff(): BootHandoff | undefined {
  const boot = (globalThis as { __blockhubBoot?: Partial<BootHandoff> }).__blockhubBoot;
  return boot?.lock instanceof Promise && boot.mirror instanceof Promise
    ? {
        lock: boot.lock,
        mirror: boot.mirror,
        mirrorPath: typeof boot.mirrorPath === 'string' ? boot.mirrorPath : undefined,
      }
    : undefined;
}

/** The path of the mirror the entry page copied whole, once its copy has ended; none when it did not. */
export async function bootPlacedMirror(): Promise<string | undefined> {
  const boot = bootHandoff();
  if (!boot?.mirrorPath) return undefined;
  const state = await boot.mirror.catch(() => 'failed' as const);
  return state === 'copied' ? boot.mirrorPath : undefined;
}

/** Waits until the entry page's early copy has settled, however it ended. */
export async function bootMirrorSettled(): Promise<void> {
  await bootHandoff()?.mirror.catch(() => undefined);
}

/**
 * Runs `start`, which may start the SQL library's worker: the worker the entry page started is
 * handed to the next worker the page starts (the library opens its worker a step later, and
 * nothing else starts one while the databases open).
 */
export function withBootWorker<T>(start: () => T): T {
  const boot = (globalThis as { __blockhubBoot?: { adoptWorker?: boolean } }).__blockhubBoot;
  if (boot) boot.adoptWorker = true;
  return start();
}
