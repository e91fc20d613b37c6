/*
 * Writes text through expo-clipboard and turns a false result into a rejection, so callers handle
 * only errors.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './device_ports';

export const clipboardPort: ClipboardPort = {
  setText: async (text) => {
    const ok = await Clipboard.setStringAsync(text);
    if (!ok) throw new Error('the clipboard refused the text');
  },
};
