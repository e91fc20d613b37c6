// Ports of the device facilities used by the detail page and the download flow. Each target
// installs its own implementation beside this file (`x.native.ts` / `x.web.ts`).

export interface ClipboardPort {
  /** Puts `text` on the system clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

export interface UrlLauncherPort {
  /** Opens an address outside the app (the system browser or the app that handles it). */
  open(url: string): Promise<void>;
}

export interface WakeLockPort {
  /** Keeps the screen on until `release` with the same tag; refusals are absorbed. */
  keep(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}

export interface FileOpenerPort {
  /**
   * Offers a finished local file to the app that handles `type` (the game, for zip archives):
   * Android through a view intent with a content URI, iOS through the document interaction
   * sheet, the browser by saving the file under `name` into the user's downloads.
   */
  openLocalFile(path: string, type: string, name: string): Promise<void>;
}

/**
 * A permission's status after a request: "denied" and "restricted" stop the download, every other
 * status lets it go on (a status of never asking again included).
 */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'neverAskAgain' | 'limited';

export interface PermissionPort {
  /** Asks for the storage permission group where the platform has one. */
  requestStorage(): Promise<void>;
  /** The storage group's status; "granted" where the platform has no such permission. */
  storageStatus(): Promise<PermissionStatus>;
}
