import type { FilesPort } from './types';

const unsupported = (): Promise<never> => Promise.reject(new Error('files: not available yet'));

export const filesPort: FilesPort = {
  temporaryPath: unsupported,
  exists: unsupported,
  isDirectory: unsupported,
  createDirectory: unsupported,
  delete: unsupported,
  rename: unsupported,
  size: unsupported,
  writeBytes: unsupported,
  readBytes: unsupported,
  openAppend: unsupported,
  appendFile: unsupported,
};
