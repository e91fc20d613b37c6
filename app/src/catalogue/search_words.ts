import { LocalDB, type SearchWord } from '../sqlite/LocalDB';

/** The words shown as chips; replaced wholesale each time the search page opens or a word is removed. */
export let _searchHistoryList: SearchWord[] = [];

export function setSearchHistoryList(words: SearchWord[]): void {
  _searchHistoryList = words;
}

/**
 * What the search page works with: the user database for removing words, and the search
 * event for a submitted query (fired by the page that opened it).
 */
export class SearchBarDelegate {
  constructor(readonly localDB: LocalDB) {}

  /** `_removeTag`: deletes the word, then reloads the twelve newest. */
  async _removeTag(word: string): Promise<SearchWord[]> {
    await this.localDB.deleteSearchWord(word);
    _searchHistoryList = await this.localDB.selectSearchWord();
    return _searchHistoryList;
  }
}

/** Loads the twelve newest search words for the search page and hands it its delegate. */
export async function openSearchWords(): Promise<SearchBarDelegate> {
  const db = LocalDB.instance;
  try {
    setSearchHistoryList(await db.selectSearchWord(1, 12));
  } catch (e) {
    console.log(`search words cannot be read: ${String(e)}`);
    setSearchHistoryList([]);
  }
  return new SearchBarDelegate(db);
}
