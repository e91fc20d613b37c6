import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionPort, PermissionStatus } from './device_ports';

// Android's storage permission exists up to Android 12 (API 32); later versions answer every
// request for it with "never ask again", and the app's cache folder never needed it. iOS has none.
const hasStoragePermission = (): boolean => Platform.OS === 'android' && Number(Platform.Version) < 33;

let lastAnswer: PermissionStatus | undefined;

export const permissionPort: PermissionPort = {
  requestStorage: async () => {
    if (!hasStoragePermission()) return;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    lastAnswer =
      answer === PermissionsAndroid.RESULTS.GRANTED
        ? 'granted'
        : answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN
          ? 'neverAskAgain'
          : 'denied';
  },
  storageStatus: async () => {
    if (!hasStoragePermission()) return 'granted';
    if (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE))
      return 'granted';
    return lastAnswer ?? 'denied';
  },
};
