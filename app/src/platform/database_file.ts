import type { FilesPort } from './types';

/** The file steps that placing a database file needs (a `FilesPort` has them). */
export type DatabaseFileSteps = Pick<FilesPort, 'delete' | 'writeBytes' | 'rename'>;

// SQLite keeps these beside a database; a stale journal would be replayed onto a new copy.
const SIDE_FILES = ['-journal', '-wal', '-shm'] as const;

/** Name of the copy while it is being written; only a whole copy is renamed into place. */
export const partialName = (path: string): string => `${path}.part`;

/**
 * Puts the bytes of a ready database at `path`: written under a temporary name first and then
 * renamed, so that a crash during the copy leaves no file at `path` (the next start copies
 * again) instead of a truncated one that would pass for an existing mirror.
 */
export async function placeDatabaseFile(
  steps: DatabaseFileSteps,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const partial = partialName(path);
  await steps.delete(partial);
  await steps.writeBytes(partial, bytes);
  for (const side of SIDE_FILES) await steps.delete(path + side);
  await steps.rename(partial, path);
}

/** Deletes a database file with its journal files. */
export async function removeDatabaseFile(steps: DatabaseFileSteps, path: string): Promise<void> {
  await steps.delete(path);
  for (const side of SIDE_FILES) await steps.delete(path + side);
}
