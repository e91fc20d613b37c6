import * as SQLite from 'expo-sqlite';

import { bootMirrorSettled, bootPlacedMirror, withBootWorker } from './boot_handoff';
import { createWebSqlPort, type WebSqlLibrary } from './sql_web_port';

// The calls that may start the library's worker adopt the one the entry page started.
const library: WebSqlLibrary = {
  openDatabaseAsync: (name) => withBootWorker(() => SQLite.openDatabaseAsync(name)),
  deserializeDatabaseAsync: (bytes) => withBootWorker(() => SQLite.deserializeDatabaseAsync(bytes)),
  backupDatabaseAsync: (options) => SQLite.backupDatabaseAsync(options),
  deleteDatabaseAsync: (name) => withBootWorker(() => SQLite.deleteDatabaseAsync(name)),
};

// The entry page may be copying the catalogue into the mirror file already: the databases
// directory is ready once that has ended, and a copy it finished is whole.
export const sqlPort = createWebSqlPort(library, {
  directoryReady: bootMirrorSettled,
  placedAtStart: bootPlacedMirror,
});
