// The device facilities the app uses, as small ports. Business code reaches them only through
// `platform/index.ts`; each target (native, web, Node for tests) installs its own set.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlQuery {
  /** The columns to read (all when absent). */
  columns?: readonly string[];
  where?: string | null;
  whereArgs?: readonly SqlValue[];
  orderBy?: string | null;
  limit?: number;
  offset?: number;
}

/** Statements that can run inside and outside a transaction. */
export interface SqlExecutor {
  query(table: string, q?: SqlQuery): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; resolves with the number of rows it changed. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs `work` in one transaction; statements of other callers wait until it ends. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version kept in `PRAGMA user_version`. */
  version: number;
  /** Runs once, in a transaction, when the file had no schema yet (user_version 0 and no tables). */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
}

export interface SqlPort {
  /** Directory in which the app keeps its databases. */
  databasesPath(): Promise<string>;
  /** Opens (or creates) a database file. Callers go through `openDatabase` in index.ts for one connection per file. */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Creates the databases directory when it is missing (not its parents). */
  prepareDirectory(dir: string): Promise<void>;
  /** Whether a database exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * Puts the bytes of a ready SQLite file at `path` (which must not exist yet), whole or not at
   * all: a copy cut short leaves nothing at `path`.
   */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a database file (closed by its caller) with its journal files; a missing one is no error. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * Whether the file at `path` was put in place whole during this start, before the app ran
   * (the browser's entry page copies the bundled catalogue that early on a first visit): a copy
   * that has just finished needs no soundness check. Absent where nothing is copied that early.
   */
  placedAtStart?(path: string): Promise<boolean>;
}

/** A string-keyed store that persists texts; the preferences are built on it. */
export interface KeyValueStore {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The platform's protected credential storage: texts kept apart from the preferences, readable
 * only by this app (the keychain or keystore on phones; encrypted under a key that scripts
 * cannot read in the browser).
 */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes an entry; a missing entry is not an error. */
  deleteItem(key: string): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A file open for writes at any byte position; writes to it run in call order. */
export interface RandomAccessFile {
  write(chunk: Uint8Array, position: number): Promise<void>;
  close(): Promise<void>;
  /**
   * True where writes queue up in another thread that takes over the chunk's memory: a caller
   * then hands over chunks it will not touch again, one write each, with several running at once.
   */
  readonly takesChunks?: boolean;
  /** True where written bytes reach the file only when it is closed (a writable stream's copy). */
  readonly commitsOnClose?: boolean;
}

/** Reads a file piece by piece, so that no whole file is held in memory. */
export interface FileChunkReader {
  /** The next piece, or null once the file has been read to its end. */
  read(): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

export interface FilesPort {
  /** Directory for temporary and downloaded files, without a trailing slash. */
  temporaryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates a directory; with `recursive` its missing parents too. */
  createDirectory(path: string, recursive?: boolean): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Opens a file for appending, creating it (and its folder) when missing. */
  openAppend(path: string): Promise<FileWriter>;
  /** Streams the whole of `from` onto the end of `to` without holding it in memory. */
  appendFile(from: string, to: string): Promise<void>;
  /** Opens a file for reading from its start in pieces. */
  openRead(path: string): Promise<FileChunkReader>;
  /** Names of the entries of a folder (files and folders); none when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Up to `length` bytes from byte `position` on (fewer at the end of the file). */
  readAt(path: string, position: number, length: number): Promise<Uint8Array>;
  /**
   * Opens a file for positional writes, creating it (and its folder) when missing and keeping
   * its bytes; with `size`, the file is set to that length first where the platform can.
   * Absent where the platform's file API cannot write at a position.
   */
  openRandomAccess?(path: string, size?: number): Promise<RandomAccessFile>;
}

export interface AssetsPort {
  /** The bytes of a bundled asset, e.g. "images/app.dat". */
  bytes(name: string): Promise<Uint8Array>;
  /** The text of a bundled asset, e.g. "locale/i18n_en.json". */
  text(name: string): Promise<string>;
}

export interface PackageInfo {
  packageName: string;
  buildNumber: string;
}

export type DeviceInfo =
  | { kind: 'android'; androidId: string; sdkInt: number }
  | { kind: 'ios'; identifierForVendor: string; systemVersion: string }
  | { kind: 'web'; userAgent: string }
  | { kind: 'other' };

export interface DevicePort {
  /** "android", "ios", "windows", "web" or another lower-case platform name. */
  readonly platform: string;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /** Locks the screen to portrait where the platform allows it. */
  lockPortrait(): Promise<void>;
  /** Makes the system status bar transparent where the platform has one. */
  transparentStatusBar(): void;
  /** Ends the app (or leaves the page on web). */
  exitApp(): void;
  /** The user's preferred language tags, most preferred first. */
  preferredLanguages(): string[];
}

/** Deployment values baked into the build (app.json "extra" or EXPO_PUBLIC_* variables). */
export interface BuildConfig {
  get(key: string): string | undefined;
}

export type { HttpPort } from './http/types';

/**
 * Which running copy of the app may use its storage. Browser tabs of one origin share it, and
 * the browser's database files can be open in one tab only.
 */
export interface AppInstancePort {
  /** Resolves once this copy owns the storage; `onWaiting` is called when another copy holds it. */
  claim(onWaiting: () => void): Promise<void>;
  /** Asks the copy that holds the storage to hand it over to this one. */
  takeOver(): void;
  /** Starts the app afresh after a failed start; false when the caller should just run the start again. */
  restart(): boolean;
}
