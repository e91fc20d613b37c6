import { useCallback, useState } from 'react';

import { PendingGuard } from '../utils/pending_guard';

/**
 * For a button whose action takes a while (a download, a send): a press while the same key's
 * run is in flight is ignored. Resolves false for an ignored press.
 */
export function useOnceWhilePending<K>(): (key: K, action: () => Promise<unknown>) => Promise<boolean> {
  const [guard] = useState(() => new PendingGuard<K>());
  return useCallback(async (key, action) => (await guard.run(key, action)).ran, [guard]);
}
