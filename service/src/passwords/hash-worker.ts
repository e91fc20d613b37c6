// Runs in the hashing pool's threads: scrypt here blocks only this thread, never the threads
// that read files for the downloads.
import { hashSync, verifySync } from './scrypt.ts';

export type HashTask = { op: 'hash'; password: string } | { op: 'verify'; password: string; stored: string };

export default function run(task: HashTask): string | boolean {
  return task.op === 'hash' ? hashSync(task.password) : verifySync(task.password, task.stored);
}
