import { LocalFileOpener } from '../file_opener/local_file_opener';
import { files, joinPath, permission, wakeLock } from '../platform';
import { CancelToken, isHttpError } from '../platform';
import { downloadWithChunks } from '../utils/download_chunks';
import { AdMgr } from './ad_manager';
import { checkFile, type ExpectedFile } from './download_check';
import { finalFileName, TEMP_NAME } from './download_name';
import { DIALOG_AD_HEIGHT, DIALOG_TAP_OUTSIDE_CLOSES } from './download_platform';
import type { DownloadDialogModel } from './download_progress';
import { progressModel } from './download_progress';
import type { DownloadDialogHandle, DownloadUi } from './download_ui';

export const PERMISSION_MESSAGE = 'Download Map need read and write SD card storage , please open it';
/** "download canceled". */
export const TX_DOWNLOAD_CANCELED = 321;
export const ZIP_TYPE = 'application/zip';

export const TX_ALERT_OK = 55;
export const TX_DOWNLOADING = 79;
export const TX_DOWNLOAD_FAILED = 81;

const WAKE_TAG = 'download-dialog';

/** Pauses of the hand-over: before it (the file system settles) and before the dialog closes. */
export const flowTimings = { handOffDelayMs: 100, closePauseMs: 400 };

/** One file to fetch: its address, the item it belongs to and what the catalogue says about it. */
export interface DownloadFile {
  url: string;
  itemId: unknown;
  expected: ExpectedFile;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** False when the storage permission is denied or restricted; true for any other status. */
export async function requestPermission(): Promise<boolean> {
  await permission().requestStorage();
  const status = await permission().storageStatus();
  return status !== 'denied' && status !== 'restricted';
}

/** Hands a finished file to the game; returns at once without waiting for the platform. */
export function openVorna(path: string): void {
  LocalFileOpener.openLocalFile(path, ZIP_TYPE).catch((e: unknown) =>
    console.log(`hand-off failed: ${String(e)}`),
  );
}

// Downloads share the temporary target and its part files, so they run one after another.
let running: Promise<void> = Promise.resolve();

/**
 * The whole download of one file: permission, interstitial, then either the file kept from an
 * earlier download or a download under the progress dialog, checked against the catalogue's size
 * and digest before it takes its final name and goes to the game. Errors after the permission
 * step end as a message.
 */
export async function downloadVorna(ui: DownloadUi, file: DownloadFile, adHidden: boolean): Promise<void> {
  if (!(await requestPermission())) {
    ui.alert(PERMISSION_MESSAGE, () => undefined);
    return;
  }
  void AdMgr.instance.showInterstitialAd();
  const previous = running;
  let done = (): void => undefined;
  running = new Promise<void>((resolve) => (done = resolve));
  try {
    await previous;
    await fetchAndHandOver(ui, file, adHidden);
  } finally {
    done();
  }
}

async function fetchAndHandOver(ui: DownloadUi, file: DownloadFile, adHidden: boolean): Promise<void> {
  let dialog: DownloadDialogHandle | undefined;
  try {
    const dir = await files().temporaryPath();
    if (!(await files().exists(dir))) await files().createDirectory(dir, true);
    const target = joinPath(dir, TEMP_NAME);
    const finalPath = joinPath(dir, finalFileName(file.url, file.itemId));
    if (await files().exists(finalPath)) {
      openVorna(finalPath);
      return;
    }
    if (await files().exists(target)) await files().delete(target);

    void wakeLock().keep(WAKE_TAG);
    const model: DownloadDialogModel = { label: `${ui.text(TX_DOWNLOADING)}...`, fraction: 0, percentage: 0 };
    const token = new CancelToken();
    let redraw: ((m: DownloadDialogModel) => void) | undefined;
    let showing = true;
    const onClosed = (): void => {
      if (!showing) return;
      showing = false;
      redraw = undefined;
      dialog = undefined;
      if (model.fraction !== 1) token.cancel('cancelled');
      void wakeLock().release(WAKE_TAG);
    };
    const shown = ui.showDialog(
      { ...model },
      { adHidden, adHeight: DIALOG_AD_HEIGHT, tapOutsideCloses: DIALOG_TAP_OUTSIDE_CLOSES },
      onClosed,
    );
    if (showing) {
      dialog = shown;
      redraw = (m) => shown.redraw(m);
    }

    await downloadWithChunks(file.url, target, token, (received, total) => {
      const next = progressModel(received, total);
      if (!next) return;
      Object.assign(model, next);
      redraw?.({ ...model });
    });

    if (!(await files().exists(target))) {
      dialog?.close();
      ui.toast(ui.text(TX_DOWNLOAD_FAILED));
      return;
    }
    const check = await checkFile(target, file.expected);
    if (!check.ok) {
      console.log(`download check failed: ${file.url} ==> ${check.reason}`);
      await files().delete(target);
      dialog?.close();
      ui.toast(ui.text(TX_DOWNLOAD_FAILED));
      return;
    }
    await files().rename(target, finalPath);
    await delay(flowTimings.handOffDelayMs);
    openVorna(finalPath);
    await delay(flowTimings.closePauseMs);
    dialog?.close();
  } catch (e) {
    dialog?.close();
    if (isHttpError(e) && e.kind === 'cancel') {
      ui.toast(ui.text(TX_DOWNLOAD_CANCELED));
    } else {
      console.log(String(e));
      ui.toast(ui.text(TX_DOWNLOAD_FAILED));
    }
  }
}
