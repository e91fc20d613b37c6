import Database from 'better-sqlite3';
import * as nodePath from 'node:path';

// better-sqlite3's native part is loaded once per process, so every test file of a worker shares
// it, and it keeps the error class of whichever file opened a database first. SQLite errors in a
// later file then come from that file's realm: not `instanceof Error` here, so `rejects.toThrow`
// reports "did not throw". Each file hands the native part its own class.

interface NativeBinding {
  setErrorConstructor(ctor: typeof Database.SqliteError): void;
}
type Bindings = (options: { bindings: string; module_root: string }) => NativeBinding;

const packageRoot = nodePath.dirname(require.resolve('better-sqlite3/package.json'));
// The look-up better-sqlite3 itself makes, so this is the very addon it holds (Node loads a file once).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bindings = require(require.resolve('bindings', { paths: [packageRoot] })) as Bindings;
bindings({ bindings: 'better_sqlite3.node', module_root: packageRoot }).setErrorConstructor(
  Database.SqliteError,
);
