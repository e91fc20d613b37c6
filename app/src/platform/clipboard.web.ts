/*
 * Writes text through the browser's asynchronous clipboard, rejecting where the browser exposes
 * none.
 */
import type { ClipboardPort } from './device_ports';

export const clipboardPort: ClipboardPort = {
  setText: async (text) => {
    if (!globalThis.navigator?.clipboard) throw new Error('no clipboard in this browser');
    await globalThis.navigator.clipboard.writeText(text);
  },
};
