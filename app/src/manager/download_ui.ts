import type { DownloadDialogModel } from './download_progress';

/** How the dialog looks and closes on this platform, and whether it holds an ad. */
export interface DownloadDialogOptions {
  adHidden: boolean;
  adHeight: number;
  tapOutsideCloses: boolean;
}

export interface DownloadDialogHandle {
  /** Draws the dialog again with new numbers. */
  redraw(model: DownloadDialogModel): void;
  /** Closes the dialog; its `onClosed` runs as for any other way of closing it. */
  close(): void;
}

/**
 * What the download flow needs from the page that started it. The page implements it, so the
 * manager never imports a page.
 */
export interface DownloadUi {
  /** The text of index `n` in the current language. */
  text(n: number): string;
  /** A modal alert with one button (text 55) that closes it and then runs `action`. */
  alert(message: string, action: () => void): void;
  /**
   * Shows the progress dialog. `onClosed` runs exactly once, whenever it stops showing: closed by
   * the flow, by the system back action, or by a tap outside where `tapOutsideCloses` allows.
   */
  showDialog(
    model: DownloadDialogModel,
    options: DownloadDialogOptions,
    onClosed: () => void,
  ): DownloadDialogHandle;
  /** A transient message shown for 3 seconds; `outcome` "done" marks the news of a finished download. */
  toast(message: string, outcome?: 'done'): void;
}
