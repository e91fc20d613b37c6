/*
 * Builds the dictionary that AppConfig stores and uses when no usable one is kept. Names sit under
 * "dict" and the ids on offer under "list", and the readers in menu.ts look into each separately.
 * Pairs are used throughout because their order is the display order.
 */
import { obj, type OObject } from '../utils/ordered_json';

/**
 * Ids become string keys here, while the id lists below stay numbers; the menu readers convert an
 * id with String() before looking it up.
 */
const names = (pairs: ReadonlyArray<readonly [number, string]>): OObject =>
  obj(pairs.map(([id, name]) => [String(id), name]));

/**
 * Newest first, unlike the "version" names below. Four categories are given this same array, so
 * changing it in place could show in all of them; 11974 gets a filtered copy without 517, nine
 * ids.
 */
const ALL_VERSIONS = [517, 515, 514, 513, 509, 504, 502, 500, 498, 497];

/** The built-in catalogue dictionary, in display order. */
export function defaultMenu(): OObject {
  // An id needs a name under "dict" for dictName to find one. Categories without an entry under
  // "versions" or "tags", such as 6 for versions or 2 for tags, read as empty lists.
  return obj([
    [
      'dict',
      obj([
        [
          'category',
          names([
            [5, 'Texture Packs'],
            [3, 'Maps'],
            [2, 'Mods & Addons'],
            [6, 'Seeds'],
            [449, 'Skin Packs'],
            [11974, 'Servers'],
          ]),
        ],
        [
          'version',
          names([
            [515, '1.14'],
            [517, '1.15 (beta)'],
            [504, '1.10'],
            [509, '1.11'],
            [513, '1.12'],
            [514, '1.13'],
            [498, '1.7'],
            [500, '1.8'],
            [502, '1.9'],
            [497, '1.6'],
          ]),
        ],
        [
          'tag',
          names([
            [13, 'Adventure Maps'],
            [15, 'Creation Maps'],
            [22, 'Roller Coaster Maps'],
            [435, '.MCWorld'],
            [483, '1.9+ Seeds'],
            [511, '1.10+ Seeds'],
            [31, '16x16'],
            [279, 'Redstone Maps'],
            [17, 'PvP Maps'],
            [45, 'Minigame Maps'],
            [11, 'Parkour Maps'],
            [16, 'Puzzle Maps'],
            [10, 'Survival Maps'],
            [14, 'Custom Terrain Maps'],
            [419, 'Modded Maps'],
            [27, '64x64'],
            [28, '32x32'],
            [456, '1.4+ Seeds'],
            [405, 'Shaders'],
            [123, 'CTM Maps'],
            [32, '128x128'],
            [440, '.McTemplate'],
            [448, '1.2+ Seeds'],
            [479, '1.6+ Seeds'],
          ]),
        ],
      ]),
    ],
    [
      'list',
      obj([
        ['category', [3, 2, 5, 6, 449]],
        [
          'versions',
          obj([
            ['2', ALL_VERSIONS],
            ['3', ALL_VERSIONS],
            ['5', ALL_VERSIONS],
            ['449', ALL_VERSIONS],
            ['11974', ALL_VERSIONS.filter((v) => v !== 517)],
          ]),
        ],
        [
          'tags',
          obj([
            ['3', [10, 11, 13, 14, 15, 16, 17, 22, 45, 123, 279, 419, 435, 440]],
            ['5', [27, 28, 31, 32, 405]],
            ['6', [448, 456, 479, 483, 511]],
          ]),
        ],
      ]),
    ],
  ]);
}
