import { LocalFileOpener } from '../file_opener/local_file_opener';
import { files, joinPath, permission, wakeLock } from '../platform';
import { CancelToken, isHttpError } from '../platform';
import {
  DOWNLOAD_SETTINGS,
  discardPartial,
  downloadWithChunks,
  type DownloadSettings,
} from '../utils/download_chunks';
import { AdMgr } from './ad_manager';
import { checkArchive, checkFile, type ArchiveProblem, type ExpectedFile } from './download_check';
import { entryFolderName, finalFileName, TEMP_NAME } from './download_name';
import {
  DIALOG_AD_HEIGHT,
  DIALOG_TAP_OUTSIDE_CLOSES,
  FINISHED_TEXT,
  SECOND_PRESS_HANDS_OVER,
  SECOND_PRESS_TEXT,
} from './download_platform';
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
/** The file does not match the record's size or SHA-256. */
export const TX_FILE_DAMAGED = 200;
export const TX_ARCHIVE_UNREADABLE = 201;
export const TX_ARCHIVE_EMPTY = 202;
export const TX_ARCHIVE_UNSAFE = 203;
export const TX_ARCHIVE_BOMB = 204;
/** "%1" handed to the game (phones) or saved by the browser (web). */
export const TX_FINISHED = 205;
export const TX_FINISHED_WEB = 206;
/** A second press on a file already handed over. */
export const TX_ALREADY_THERE = 207;
export const TX_ALREADY_THERE_WEB = 208;

/** The temporary folder's sub-folder of downloads, one folder per item and file entry inside. */
export const DOWNLOADS_FOLDER = 'downloads';

const WAKE_TAG = 'download-dialog';

/** Pauses of the hand-over: before it (the file system settles) and before the dialog closes. */
export const flowTimings = { handOffDelayMs: 100, closePauseMs: 400 };
/** The downloader's time-outs and speed floor for the flow's downloads. */
export const flowSettings: { download: Readonly<DownloadSettings> } = { download: DOWNLOAD_SETTINGS };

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

/** A text of the table with its "%1" replaced by `value`. */
const textWith = (ui: DownloadUi, n: number, value: string): string => ui.text(n).replace('%1', value);

type Verdict = { ok: true } | { ok: false; text: number; reason: string };

const ARCHIVE_TEXTS: Record<ArchiveProblem, number> = {
  unreadable: TX_ARCHIVE_UNREADABLE,
  empty: TX_ARCHIVE_EMPTY,
  unsafeName: TX_ARCHIVE_UNSAFE,
  bomb: TX_ARCHIVE_BOMB,
};

/** Size and SHA-256 against the record, then the archive's directory: what every hand-off checks. */
async function verify(path: string, expected: ExpectedFile): Promise<Verdict> {
  const check = await checkFile(path, expected);
  if (!check.ok) return { ok: false, text: TX_FILE_DAMAGED, reason: check.reason };
  const archive = await checkArchive(path);
  if (!archive.ok) return { ok: false, text: ARCHIVE_TEXTS[archive.problem], reason: archive.reason };
  return { ok: true };
}

/** Where one file entry of one item lives: its own folder, so equal names never meet. */
export async function entryPaths(
  file: DownloadFile,
): Promise<{ folder: string; target: string; final: string }> {
  const dir = await files().temporaryPath();
  const folder = joinPath(joinPath(dir, DOWNLOADS_FOLDER), entryFolderName(file.url, file.itemId));
  return {
    folder,
    target: joinPath(folder, TEMP_NAME),
    final: joinPath(folder, finalFileName(file.url, file.itemId)),
  };
}

async function fetchAndHandOver(ui: DownloadUi, file: DownloadFile, adHidden: boolean): Promise<void> {
  let dialog: DownloadDialogHandle | undefined;
  try {
    const { folder, target, final: finalPath } = await entryPaths(file);
    const name = finalPath.slice(finalPath.lastIndexOf('/') + 1);
    if (!(await files().exists(folder))) await files().createDirectory(folder, true);
    if (await files().exists(finalPath)) {
      // Kept only while it is still the record's file: same size and digest, a sound archive.
      const known = file.expected.size !== undefined && file.expected.sha256 !== undefined;
      const kept = known ? await verify(finalPath, file.expected) : undefined;
      if (kept?.ok) {
        ui.toast(textWith(ui, SECOND_PRESS_TEXT, name), 'done');
        if (SECOND_PRESS_HANDS_OVER) openVorna(finalPath);
        return;
      }
      console.log(`kept file not reused: ${finalPath} ==> ${kept?.reason ?? 'no size and digest to check'}`);
      await files().delete(finalPath);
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

    await downloadWithChunks(
      file.url,
      target,
      token,
      (received, total) => {
        const next = progressModel(received, total);
        if (!next) return;
        Object.assign(model, next);
        redraw?.({ ...model });
      },
      flowSettings.download,
      { expectedSize: file.expected.size },
    );

    if (!(await files().exists(target))) {
      dialog?.close();
      ui.toast(ui.text(TX_DOWNLOAD_FAILED));
      return;
    }
    const verdict = await verify(target, file.expected);
    if (!verdict.ok) {
      console.log(`download check failed: ${file.url} ==> ${verdict.reason}`);
      await files().delete(target);
      await discardPartial(target);
      dialog?.close();
      ui.toast(ui.text(verdict.text));
      return;
    }
    await files().rename(target, finalPath);
    await delay(flowTimings.handOffDelayMs);
    openVorna(finalPath);
    await delay(flowTimings.closePauseMs);
    dialog?.close();
    ui.toast(textWith(ui, FINISHED_TEXT, name), 'done');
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
