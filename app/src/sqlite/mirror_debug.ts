import type { CacheDB } from './CacheDB';

/** Diagnostics hook for the web build only; nothing to expose on a phone. */
export function exposeMirrorDebug(_cache: CacheDB): void {}
