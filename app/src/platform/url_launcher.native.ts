/*
 * Opens addresses through React Native's `Linking`; a failed open rejects to the caller.
 */
import { Linking } from 'react-native';

import type { UrlLauncherPort } from './device_ports';

export const urlLauncherPort: UrlLauncherPort = {
  open: (url) => Linking.openURL(url),
};
