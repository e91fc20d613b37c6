/*
 * Runs the file worker's client against a Node worker that writes real files, then reads the
 * results back with `fs`. Each test takes a fresh path and opens it through one shared helper,
 * which starts the worker on first use; `afterEach` closes it. Failures are checked by error name,
 * since that is how callers tell a locked file, a closed handle, a storage error and a dead worker
 * apart.
 */
import * as fs from 'node:fs';

import { nodeFileWorker, type NodeFileWorker } from '../../../test/platform/node_file_worker';
import { files } from '../index';
import { FileWorkerError } from '../file_worker_client';

let worker: NodeFileWorker | undefined;
let caseNo = 0;

afterEach(() => {
  worker?.close();
  worker = undefined;
});

/**
 * The counter gives each call its own folder, so no test meets a file or a held handle from
 * another.
 */
async function freshPath(): Promise<string> {
  caseNo += 1;
  return `${await files().temporaryPath()}/worker-${caseNo}/part.bin`;
}

function open(path: string, size?: number) {
  // Starts a worker only if the test has not already put in its own, as the failed-open test does.
  worker ??= nodeFileWorker(files());
  return worker.port.openRandomAccess!(path, size);
}

/**
 * Turns a rejection into a value for inspection; a promise that resolves, or rejects with another
 * type, fails the test here.
 */
async function rejection(p: Promise<unknown>): Promise<FileWorkerError> {
  const outcome = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(outcome instanceof FileWorkerError))
    throw new Error(`expected a FileWorkerError, got ${String(outcome)}`);
  return outcome;
}

describe('the file worker', () => {
  it('sets the length, writes at positions, and moves whole chunks while copying views', async () => {
    const path = await freshPath();
    const file = await open(path, 10);
    expect(file.takesChunks).toBe(true);
    const whole = new Uint8Array([1, 2, 3]);
    const backing = new Uint8Array([9, 4, 5, 9]);
    // The view covers bytes 1 and 2 of `backing`, so the 9s on both sides show whether more than
    // the view was written or taken.
    const view = backing.subarray(1, 3);
    await file.write(whole, 7);
    await file.write(view, 0);
    await file.close();
    // Length 10: the view's 4, 5 fill positions 0 and 1, the whole chunk fills 7 to 9, and the gap
    // reads as zeros.
    expect([...fs.readFileSync(path)]).toEqual([4, 5, 0, 0, 0, 0, 0, 1, 2, 3]);
    // The whole chunk went to the worker; the view's buffer holds other bytes and stays here.
    expect(whole.byteLength).toBe(0);
    expect([...backing]).toEqual([9, 4, 5, 9]);
    expect(worker!.openHandles()).toBe(0);
  });

  it('keeps what a file holds when opened without a length', async () => {
    const path = await freshPath();
    await files().writeBytes(path, new Uint8Array([7, 7, 7, 7]));
    const file = await open(path);
    await file.write(new Uint8Array([1]), 1);
    await file.close();
    expect([...fs.readFileSync(path)]).toEqual([7, 1, 7, 7]);
  });

  it('lets one handle at a time have a file, as the browser storage does', async () => {
    const path = await freshPath();
    const first = await open(path, 4);
    expect((await rejection(open(path))).name).toBe('NoModificationAllowedError');
    await first.close();
    // Opens only because the first handle's close gave the file up.
    const again = await open(path);
    await again.close();
    expect(worker!.openHandles()).toBe(0);
  });

  it('fails writes after close, and closing twice is harmless', async () => {
    const file = await open(await freshPath(), 4);
    await file.close();
    await file.close();
    expect((await rejection(file.write(new Uint8Array([1]), 0))).name).toBe('InvalidStateError');
  });

  it('reports a failed open under the storage error name', async () => {
    const path = await freshPath();
    worker = nodeFileWorker(files(), {
      failOpen: (p) => Object.assign(new Error(`no room for ${p}`), { name: 'QuotaExceededError' }),
    });
    const e = await rejection(open(path, 100));
    expect(e.name).toBe('QuotaExceededError');
    expect(e.message).toBe(`no room for ${path}`);
    expect(worker.openHandles()).toBe(0);
  });

  it('fails pending and later calls once the worker itself fails', async () => {
    const file = await open(await freshPath(), 4);
    // Not awaited, so the write is still under way when the worker crashes.
    const pending = file.write(new Uint8Array([1, 2]), 0);
    worker!.crash();
    expect((await rejection(pending)).name).toBe('WorkerError');
    expect((await rejection(file.write(new Uint8Array([3]), 2))).name).toBe('WorkerError');
    expect((await rejection(open(await freshPath()))).message).toMatch(/worker failed: worker crashed/);
  });
});
