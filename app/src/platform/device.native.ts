/*
 * Answers questions about the device and app, and performs a few screen and app actions, through
 * Expo and React Native modules. The running platform decides which identifier is read, and
 * callers tell the results apart by `kind`.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform, StatusBar } from 'react-native';

import type { DeviceInfo, DevicePort } from './types';

async function deviceInfo(): Promise<DeviceInfo> {
  if (Platform.OS === 'android') {
    // An unknown API level is reported as 0, so a minimum-version check treats it as very old.
    return { kind: 'android', androidId: Application.getAndroidId(), sdkInt: Device.platformApiLevel ?? 0 };
  }
  if (Platform.OS === 'ios') {
    const idfv = await Application.getIosIdForVendorAsync();
    // iOS can give no identifier, for instance after a restart before the first unlock.
    if (!idfv) throw new Error('identifier for vendor is not available');
    return { kind: 'ios', identifierForVendor: idfv, systemVersion: Device.osVersion ?? '' };
  }
  return { kind: 'other' };
}

export const devicePort: DevicePort = {
  platform: Platform.OS,
  packageInfo: async () => ({
    packageName: Application.applicationId ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
  deviceInfo,
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
  transparentStatusBar: () => {
    if (Platform.OS !== 'android') return;
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  },
  exitApp: () => BackHandler.exitApp(),
  preferredLanguages: () => Localization.getLocales().map((l) => l.languageTag),
};
