import type { PermissionPort } from './device_ports';

/** A browser writes into its own storage and asks nobody. */
export const permissionPort: PermissionPort = {
  requestStorage: async () => undefined,
  storageStatus: async () => 'granted',
};
