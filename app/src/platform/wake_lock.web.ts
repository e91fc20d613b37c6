import type { WakeLockPort } from './device_ports';

interface Sentinel {
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

// The Screen Wake Lock API; a browser may refuse it (hidden page, headless, no support).
const held = new Map<string, Promise<Sentinel | undefined>>();

export const wakeLockPort: WakeLockPort = {
  keep: async (tag) => {
    const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    if (!api || held.has(tag)) return;
    const request = api.request('screen').catch(() => undefined);
    held.set(tag, request);
    await request;
  },
  release: async (tag) => {
    const request = held.get(tag);
    held.delete(tag);
    const sentinel = await request;
    await sentinel?.release().catch(() => undefined);
  },
};
