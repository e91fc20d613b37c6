// What the app and the catalogue service say to each other. Types only: both sides import them
// with `import type`, so a change here is checked by both type checks and ships no code.

/** One downloadable file of an item. */
export interface FileEntry {
  /** Percent-encoded file label. */
  name: string;
  url: string;
  /** Bytes; absent when the service does not know the file. */
  size?: number;
  /** Lower-case hex SHA-256 of the file's bytes; absent when unknown. */
  sha256?: string;
}

export interface ServerInfo {
  host: string;
  port: number;
  /** 1 = online. */
  status: number;
  playerCount: number;
  maxPlayerCount: number;
}

/** One catalogue item as "list.do", "update.do" and "details.do" send it. */
export interface CatalogueRecord {
  id: number;
  name: string;
  /** "server" and "seed" have layouts of their own; anything else is downloadable. */
  type: string;
  brief: string;
  images: string[];
  image_featured: string;
  /** A decimal number 0 to 5 as text. */
  score: string;
  view_count: number;
  create_time: number;
  update_time: number;
  categorys: { categoryId: number; name?: string }[];
  tags: { tagId: number; name: string }[];
  versions: { versionId: number; name: string }[];
  res_info: FileEntry[];
  seed_info?: { seedId: string };
  server_info?: ServerInfo;
}

/** The user object of "account/login.do" and "account/reg.do", its session token included. */
export interface UserObject {
  usession: string;
  uid: number;
  name: string;
  email: string;
  /** Avatar version; 0 or less means no avatar. */
  headimg: number;
  followcount: number;
  fanscount: number;
}

/** Every reply of the service: "code" 1 carries the payload in "msg", anything else a message. */
export type ServiceReply<T> = { code: 1; msg: T } | { code: number; msg: string };
