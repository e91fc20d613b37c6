import type { DevicePort } from './types';

// Build number of the web bundle; the phone builds report theirs from the package.
const WEB_BUILD = process.env.EXPO_PUBLIC_BUILD_NUMBER ?? '15';

export const devicePort: DevicePort = {
  platform: 'web',
  packageInfo: async () => ({ packageName: globalThis.location?.host ?? 'web', buildNumber: WEB_BUILD }),
  deviceInfo: async () => ({ kind: 'web', userAgent: globalThis.navigator?.userAgent ?? '' }),
  lockPortrait: async () => undefined,
  transparentStatusBar: () => undefined,
  exitApp: () => {
    globalThis.history?.back();
  },
  preferredLanguages: () => [
    ...(globalThis.navigator?.languages ?? [globalThis.navigator?.language ?? 'en']),
  ],
};
