/*
 * Keeps the screen awake per tag through expo-keep-awake; a rejection of either call is swallowed.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLockPort } from './device_ports';

export const wakeLockPort: WakeLockPort = {
  keep: (tag) => activateKeepAwakeAsync(tag).catch(() => undefined),
  release: (tag) => deactivateKeepAwake(tag).catch(() => undefined),
};
