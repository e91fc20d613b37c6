import type { UrlLauncherPort } from './device_ports';

export const urlLauncherPort: UrlLauncherPort = {
  open: async (url) => {
    // A new tab that cannot reach back into the app's page.
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
};
