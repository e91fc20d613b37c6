/**
 * The catalogue dictionary. Member order matters to the app (it shows entries in stored order) and
 * the keys are numeric texts, which plain JS objects would reorder; so it is kept as ordered pairs
 * and serialised by hand.
 */
export type Pairs<V> = ReadonlyArray<readonly [string, V]>;

export interface Dictionary {
  categories: Pairs<string>;
  versions: Pairs<string>;
  tags: Pairs<string>;
  listCategories: readonly number[];
  listVersions: Pairs<readonly number[]>;
  listTags: Pairs<readonly number[]>;
}

export const SERVER_CATEGORY = 11974;

const ALL_VERSIONS = [517, 515, 514, 513, 509, 504, 502, 500, 498, 497] as const;

export const DEFAULT_DICTIONARY: Dictionary = {
  categories: [
    ['5', 'Texture Packs'],
    ['3', 'Maps'],
    ['2', 'Mods & Addons'],
    ['6', 'Seeds'],
    ['449', 'Skin Packs'],
    ['11974', 'Servers'],
  ],
  versions: [
    ['515', '1.14'],
    ['517', '1.15 (beta)'],
    ['504', '1.10'],
    ['509', '1.11'],
    ['513', '1.12'],
    ['514', '1.13'],
    ['498', '1.7'],
    ['500', '1.8'],
    ['502', '1.9'],
    ['497', '1.6'],
  ],
  tags: [
    ['13', 'Adventure Maps'],
    ['15', 'Creation Maps'],
    ['22', 'Roller Coaster Maps'],
    ['435', '.MCWorld'],
    ['483', '1.9+ Seeds'],
    ['511', '1.10+ Seeds'],
    ['31', '16x16'],
    ['279', 'Redstone Maps'],
    ['17', 'PvP Maps'],
    ['45', 'Minigame Maps'],
    ['11', 'Parkour Maps'],
    ['16', 'Puzzle Maps'],
    ['10', 'Survival Maps'],
    ['14', 'Custom Terrain Maps'],
    ['419', 'Modded Maps'],
    ['27', '64x64'],
    ['28', '32x32'],
    ['456', '1.4+ Seeds'],
    ['405', 'Shaders'],
    ['123', 'CTM Maps'],
    ['32', '128x128'],
    ['440', '.McTemplate'],
    ['448', '1.2+ Seeds'],
    ['479', '1.6+ Seeds'],
  ],
  listCategories: [3, 2, 5, 6, 449],
  listVersions: [
    ['2', ALL_VERSIONS],
    ['3', ALL_VERSIONS],
    ['5', ALL_VERSIONS],
    ['449', ALL_VERSIONS],
    ['11974', [515, 514, 513, 509, 504, 502, 500, 498, 497]],
  ],
  listTags: [
    ['3', [10, 11, 13, 14, 15, 16, 17, 22, 45, 123, 279, 419, 435, 440]],
    ['5', [27, 28, 31, 32, 405]],
    ['6', [448, 456, 479, 483, 511]],
  ],
};

/** What the app sends as "menu_count": the number of names in "dict". */
export function menuCount(d: Dictionary): number {
  return d.categories.length + d.versions.length + d.tags.length;
}

function pairsJson<V>(pairs: Pairs<V>, value: (v: V) => string): string {
  return '{' + pairs.map(([k, v]) => `${JSON.stringify(k)}:${value(v)}`).join(',') + '}';
}

const text = (v: string): string => JSON.stringify(v);
const ids = (v: readonly number[]): string => JSON.stringify(v);

/** The dictionary as the app stores it: exactly the members "dict" and "list", in order. */
export function dictionaryJson(d: Dictionary): string {
  const dict = `{"category":${pairsJson(d.categories, text)},"version":${pairsJson(d.versions, text)},"tag":${pairsJson(d.tags, text)}}`;
  const list = `{"category":${ids(d.listCategories)},"versions":${pairsJson(d.listVersions, ids)},"tags":${pairsJson(d.listTags, ids)}}`;
  return `{"dict":${dict},"list":${list}}`;
}

export function lookup<V>(pairs: Pairs<V>, id: number | string): V | undefined {
  const key = String(id);
  return pairs.find(([k]) => k === key)?.[1];
}
