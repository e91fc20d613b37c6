/** The catalogue mirror (placeholder until the storage layer lands). */
export class CacheDB {
  private static _instance: CacheDB | undefined;

  constructor() {
    if (CacheDB._instance) return CacheDB._instance;
    CacheDB._instance = this;
  }
}
