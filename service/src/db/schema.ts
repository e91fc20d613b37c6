import type { Generated } from 'kysely';

export interface ItemsTable {
  id: number;
  type: string;
  category_id: number;
  name: string;
  brief: string;
  description: string;
  /** Rating in tenths (45 = "4.5"), an integer so every backend orders it the same. */
  rating10: number;
  view_count: number;
  create_time: number;
  update_time: number;
  image_count: number;
  seed_id: string | null;
  server_host: string | null;
  server_port: number | null;
  server_status: number | null;
  player_count: number | null;
  max_player_count: number | null;
  /** The item's tag ids, version ids and [position, label, file_name] files as JSON, written with
   * the side tables so a page reads its records from one table. */
  tags_json: string;
  versions_json: string;
  files_json: string;
  /** The item's whole record as the service sends it, with "{{base}}" for the public address. */
  record_json: string;
}

export interface ItemTagsTable {
  item_id: number;
  position: number;
  tag_id: number;
}

export interface ItemVersionsTable {
  item_id: number;
  position: number;
  version_id: number;
}

export interface ItemFilesTable {
  item_id: number;
  position: number;
  /** Percent-encoded file label, e.g. "My%20Map.mcworld". */
  label: string;
  /** Name of the stored file in FILES_DIR. */
  file_name: string;
}

export interface DevicesTable {
  uuid: string;
  ver: string;
  platform: string;
  device_ver: string;
  menu_count: string;
  first_seen: number;
  last_seen: number;
  seen_count: number;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token: a leaked database does not leak live sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  last_failure: number;
  locked_until: number;
}

/** One row (id 1): a number that moves with every catalogue change, so replies can be cached. */
export interface CatalogueStateTable {
  id: number;
  version: number;
}

/**
 * An item taken down: its row and lists are gone, this stays so that "update.do" can tell every
 * device to drop it. `record_json` is the small record sent for it (still a valid record).
 */
export interface RemovedItemsTable {
  id: number;
  update_time: number;
  record_json: string;
}

/** Every word the search index holds, for typo-tolerant matching. */
export interface SearchTermsTable {
  term: string;
}

export interface Db {
  catalogue_state: CatalogueStateTable;
  search_terms: SearchTermsTable;
  items: ItemsTable;
  removed_items: RemovedItemsTable;
  item_tags: ItemTagsTable;
  item_versions: ItemVersionsTable;
  item_files: ItemFilesTable;
  devices: DevicesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
}
