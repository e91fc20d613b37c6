import { fileOpener } from '../platform';

/** Hands a local file to the app that opens its type (the game, for "application/zip"). */
export class LocalFileOpener {
  /** Completes when the platform has taken the file (or refused it). */
  static openLocalFile(filePath: string, type: string): Promise<void> {
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    return fileOpener().openLocalFile(filePath, type, name);
  }
}
