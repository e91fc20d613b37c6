import { buildConfigPort as shared } from './build_config.native';
import type { BuildConfig } from './types';

// The web build is served by the catalogue service itself, so by default it talks to its own origin.
export const buildConfigPort: BuildConfig = {
  get: (key) => {
    if (key === 'baseUrl' || key === 'iosBaseUrl') {
      return process.env.EXPO_PUBLIC_BASE_URL || globalThis.location?.origin || shared.get(key);
    }
    return shared.get(key);
  },
};
