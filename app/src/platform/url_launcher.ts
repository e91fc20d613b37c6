import { Linking } from 'react-native';

import type { UrlLauncherPort } from './types';

/** Addresses through the system (phones) or a new browser tab (web, where react-native-web opens a window). */
export const urlLauncherPort: UrlLauncherPort = {
  canOpen: async (url) => {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  open: async (url) => {
    await Linking.openURL(url);
  },
};
