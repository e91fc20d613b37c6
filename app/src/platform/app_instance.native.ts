import type { AppInstancePort } from './types';

// A phone runs one copy of the app: it always owns its storage.
export const appInstancePort: AppInstancePort = {
  claim: async () => undefined,
  takeOver: () => undefined,
  restart: () => false,
};
