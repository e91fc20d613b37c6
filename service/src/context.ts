import type { Config } from './config.ts';
import type { Store } from './db/open.ts';
import type { CatalogueVersions } from './db/versions.ts';
import type { Dictionary } from './dictionary.ts';
import type { Hasher } from './passwords/hasher.ts';

/** What the routes share: settings, storage, and the clock (injectable for tests). */
export interface Context {
  config: Config;
  store: Store;
  dictionary: Dictionary;
  hasher: Hasher;
  /** The key of the reply caches, kept current without a query per request. */
  versions: CatalogueVersions;
  /** The public base address, known once the server listens. */
  publicUrl(): string;
  nowMs(): number;
}
