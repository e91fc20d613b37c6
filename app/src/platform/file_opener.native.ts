import { File } from 'expo-file-system';
import { Platform } from 'react-native';

// The intent launcher exists on Android only and the sharing sheet is used on iOS only: each is
// loaded when a file is first handed over, so neither is needed where it is not used.

import type { FileOpenerPort } from './device_ports';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const UTI_BY_TYPE: Readonly<Record<string, string>> = { 'application/zip': 'public.zip-archive' };

const fileUri = (path: string): string =>
  path.startsWith('file://') ? path : 'file://' + path.split('/').map(encodeURIComponent).join('/');

/** Android: a view intent on the file's content URI, readable by the app that takes it. */
async function openOnAndroid(path: string, type: string): Promise<void> {
  const IntentLauncher = await import('expo-intent-launcher');
  const data = new File(fileUri(path)).contentUri;
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data,
    type,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}

/** iOS: the document interaction sheet, which offers the file to the apps that open its type. */
async function openOnIos(path: string, type: string): Promise<void> {
  const Sharing = await import('expo-sharing');
  await Sharing.shareAsync(fileUri(path), { mimeType: type, UTI: UTI_BY_TYPE[type] });
}

export const fileOpenerPort: FileOpenerPort = {
  openLocalFile: (path, type) =>
    Platform.OS === 'android' ? openOnAndroid(path, type) : openOnIos(path, type),
};
