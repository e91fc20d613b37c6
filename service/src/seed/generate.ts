/*
 * Invents a repeatable catalogue of items for seeding the service. generateCatalogue draws from
 * one Prng and calls generateItem once per item, which picks a kind, then name, times, tags,
 * versions, files, texts and figures. Both share that Prng, so the order and number of draws are
 * part of the result: adding, dropping or moving one changes what follows for the same seed. Some
 * items copy the times of earlier ones, and the first downloadable items are made to cover each
 * pool file.
 */
import { DEFAULT_DICTIONARY, lookup, SERVER_CATEGORY, type Dictionary } from '../dictionary.ts';
import { BASE_PLACEHOLDER } from '../catalogue-records.ts';
import type { NewItem } from '../catalogue.ts';
import { POOL } from './files.ts';
import { Prng } from './prng.ts';

// Fixed span of the catalogue's history: the same catalogue on every machine, whatever the clock.
export const CATALOGUE_START = Date.UTC(2016, 0, 1) / 1000;
/**
 * Months count from 0, so this is 1 June 2026, in seconds.
 */
export const CATALOGUE_END = Date.UTC(2026, 5, 1) / 1000;

/**
 * A template for one category of items: the word lists its names are made from and the traits that
 * steer generateItem.
 */
interface Kind {
  category: number;
  /**
   * "seed" and "server" also switch on the extra fields filled at the end of generateItem.
   */
  type: string;
  noun: string;
  /**
   * Relative share; the weights below add up to 100, so a map comes up about 30 times in 100.
   */
  weight: number;
  first: readonly string[];
  second: readonly string[];
  /**
   * The first file takes the first extension and a second file picks from the whole list, where a
   * repeated value fills more places. An empty list means items without files.
   */
  ext: readonly string[];
}

/**
 * The category numbers are looked up in the dictionary for tags and versions; one it does not know
 * gives an item with neither.
 */
const KINDS: readonly Kind[] = [
  {
    category: 3,
    type: 'map',
    noun: 'map',
    weight: 30,
    first: [
      'Ancient',
      'Lost',
      'Frozen',
      'Sky',
      'Hidden',
      'Crimson',
      'Sunken',
      'Mystic',
      'Iron',
      'Emerald',
      'Shadow',
      'Golden',
      'Desert',
      'Jungle',
      'Floating',
      'Haunted',
      'Copper',
      'Basalt',
    ],
    second: [
      'Castle',
      'Temple',
      'Island',
      'City',
      'Dungeon',
      'Village',
      'Fortress',
      'Labyrinth',
      'Kingdom',
      'Parkour Tower',
      'Arena',
      'Mansion',
      'Outpost',
      'Caverns',
      'Sky Islands',
      'Escape Room',
      'Roller Coaster',
      'Prison',
    ],
    ext: ['.mcworld', '.mcworld', '.mctemplate'],
  },
  {
    category: 5,
    type: 'texture',
    noun: 'texture pack',
    weight: 20,
    first: [
      'Brightwell',
      'Crisp',
      'Vanilla Plus',
      'Pastel',
      'Medieval',
      'Cartoon',
      'Realistic',
      'Retro',
      'Smooth',
      'Sharp',
      'Autumn',
      'Neon',
    ],
    second: ['Pack', 'Textures', 'Shaders', 'Resource Pack', 'Visuals', 'HD'],
    ext: ['.zip'],
  },
  {
    category: 2,
    type: 'addon',
    noun: 'add-on',
    weight: 18,
    first: [
      'More Critters',
      'Furniture',
      'Dragons',
      'Guns',
      'Cars',
      'Pets',
      'Magic Wands',
      'Backpacks',
      'Elevators',
      'Dinosaurs',
      'Armour',
      'Farming',
    ],
    second: ['Addon', 'Mod', 'Expansion', 'Works', 'Plus'],
    ext: ['.zip', '.zip'],
  },
  {
    category: 6,
    type: 'seed',
    noun: 'seed',
    weight: 10,
    first: [
      'Toadstool Isle',
      'Hamlet at Start',
      'Sunken Vault',
      'Twin Hamlets',
      'Frost Needles',
      'Red Canyon',
      'Dune Shrine',
      'Deep Keep',
      'Vine Shrine',
      'Blossom Vale',
    ],
    second: ['Seed', 'Spawn Seed', 'Survival Seed'],
    ext: [],
  },
  {
    category: 449,
    type: 'skin',
    noun: 'skin pack',
    weight: 12,
    first: [
      'Ninja',
      'Knight',
      'Mummy',
      'Robot',
      'Pirate',
      'Wizard',
      'Astronaut',
      'Anime',
      'Gardener',
      'Princess',
      'Samurai',
      'Superhero',
    ],
    second: ['Skins', 'Skin Pack', 'Outfits', 'Squad'],
    ext: ['.zip'],
  },
  {
    category: SERVER_CATEGORY,
    type: 'server',
    noun: 'server',
    weight: 10,
    first: ['Brick', 'Block', 'Quarry', 'Pixel', 'Cube', 'Sky', 'Hyper', 'Ember', 'Zenith', 'Lava'],
    second: ['Land', 'Realm', 'Network', 'Wars', 'PvP', 'Games', 'Kingdom', 'Factions'],
    ext: [],
  },
];

/**
 * The names must exist in POOL, because a download whose stored name is not found there is
 * answered with 404. The weights add up to 100 and favour the small packs, so the two large
 * archives are rarely chosen.
 */
const SIZE_WEIGHTS: ReadonlyArray<readonly [string, number]> = [
  ['empty.zip', 1],
  ['tiny.zip', 2],
  ['pack-150k.zip', 30],
  ['pack-200k.zip', 25],
  ['pack-1m.zip', 24],
  ['pack-3m.zip', 10],
  ['pack-5m.zip', 6],
  ['pack-50m.zip', 1],
  ['pack-100m.zip', 1],
];

const FEATURES = [
  'hand-built terrain with hidden secrets',
  'custom clockwork contraptions',
  'a storyline told through signs and books',
  'balanced loot in every chest',
  'support for up to four players',
  'new sounds and particle effects',
  'a lobby with a tutorial',
  'hard, normal and easy routes',
  'detailed interiors',
  'night-time lighting that looks great with shaders',
];

/**
 * Walks the list, taking each weight off a random point in the total. With weights 30 and 20 and a
 * point at 35, the first leaves 5 and the second goes below zero, so the second wins. The options
 * must not be empty.
 */
function weighted<T>(rng: Prng, options: ReadonlyArray<readonly [T, number]>): T {
  const total = options.reduce((s, [, w]) => s + w, 0);
  let r = rng.next() * total;
  for (const [v, w] of options) {
    r -= w;
    if (r < 0) return v;
  }
  // Reached only if rounding leaves a remainder after the last weight.
  return (options.at(-1) as readonly [T, number])[0];
}

function escapeHtml(s: string): string {
  // The ampersand goes first; later it would escape the "&" of the entities just made, turning
  // "&lt;" into "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface ItemOptions {
  id: number;
  /**
   * Advanced by each draw, so the caller's next item depends on what this one used.
   */
  rng: Prng;
  dict?: Dictionary;
  /**
   * A number that matches no kind is not refused: the kind is then drawn by weight as if none were
   * given.
   */
  category?: number;
  /**
   * Used as it stands; the draws for a made-up name are then skipped, which shifts the later ones.
   */
  name?: string;
  /** Fixed times (for items added later); otherwise spread over the catalogue's history. */
  times?: { create: number; update: number };
  /** Forces the first file of a downloadable item (so every stored size is used somewhere). */
  firstFile?: string;
}

export function generateItem(o: ItemOptions): NewItem {
  const { id, rng } = o;
  const dict = o.dict ?? DEFAULT_DICTIONARY;
  const kind =
    KINDS.find((k) => k.category === o.category) ??
    weighted(
      rng,
      KINDS.map((k) => [k, k.weight] as const),
    );
  const name =
    o.name ?? `${rng.pick(kind.first)} ${rng.pick(kind.second)}${rng.chance(0.3) ? ` ${rng.int(2, 9)}` : ''}`;
  // Stops a day short of the end, so there is room for a later update.
  const create = o.times?.create ?? rng.int(CATALOGUE_START, CATALOGUE_END - 86400);
  // At most 540 days after creation and not past the end: an item made 100 days before the end is
  // updated within those 100 days.
  const update = o.times?.update ?? create + rng.int(0, Math.min(540 * 86400, CATALOGUE_END - create));

  const tagList = lookup(dict.listTags, kind.category) ?? [];
  const tags = tagList.length ? rng.sample(tagList, rng.int(1, 3)) : [];
  const verList = lookup(dict.listVersions, kind.category) ?? [];
  const versions = verList.length ? rng.sample(verList, rng.int(1, 4)) : [];

  const files: { label: string; file_name: string }[] = [];
  if (kind.ext.length) {
    const count = rng.chance(0.2) ? 2 : 1;
    for (let i = 0; i < count; i++) {
      const ext = i === 0 ? (kind.ext[0] as string) : rng.pick(kind.ext);
      const suffix = i === 0 ? '' : ` (part ${i + 1})`;
      const file_name = i === 0 && o.firstFile ? o.firstFile : weighted(rng, SIZE_WEIGHTS);
      // Encoded so the label fits into one segment of a download address: "Lost City (part 2)"
      // becomes "Lost%20City%20(part%202).mcworld".
      files.push({ label: encodeURIComponent(`${name}${suffix}`) + ext, file_name });
    }
  }

  // The first feature goes into the brief, the second into the welcome line, and all of them into
  // the list.
  const feats = rng.sample(FEATURES, rng.int(2, 4));
  const article = /^[aeiou]/.test(kind.noun) ? 'an' : 'a';
  const brief = `<p>${escapeHtml(name)} is ${article} ${kind.noun} with ${escapeHtml(feats[0] ?? '')}.</p>`;
  // The placeholder is kept in the stored text and swapped for the public address when details are
  // served. Picture 1 exists for each item, as image_count is drawn from 2 to 5.
  const picture = `${BASE_PLACEHOLDER}/images/${id}-1.svg`;
  const description = [
    `<h2>${escapeHtml(name)}</h2>`,
    `<p>Welcome to <b>${escapeHtml(name)}</b>. Made for players who like ${escapeHtml(feats[1] ?? 'exploring')}.</p>`,
    `<img src="${picture}" alt="${escapeHtml(name)}"/>`,
    `<h3>Features</h3><ul>${feats.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>`,
    `<p>Tested on ${versions.length ? versions.map((v) => escapeHtml(lookup(dict.versions, v) ?? '')).join(', ') : 'current versions'}. Report problems on <a href="https://example.com/items/${id}">the item page</a>.</p>`,
  ].join('');

  // The rating falls from 48 as the sum of two draws moves away from 1: a sum of 1 with no
  // deduction gives 48, a sum of 0.2 with 6 off gives 48 - 24 - 6 = 18. Views grow exponentially,
  // so most items have few: a draw of 0.5 gives 403, one near 1 over 160,000. The draws run in the
  // order the properties are written, so moving these lines changes the catalogue.
  const item: NewItem = {
    id,
    type: kind.type,
    category_id: kind.category,
    name,
    brief,
    description,
    rating10: Math.min(
      50,
      Math.max(10, Math.round(48 - Math.abs(rng.next() + rng.next() - 1) * 30 - rng.int(0, 6))),
    ),
    view_count: Math.floor(Math.exp(rng.next() * 12)),
    create_time: Math.min(create, update),
    update_time: update,
    image_count: rng.int(2, 5),
    seed_id: null,
    server_host: null,
    server_port: null,
    server_status: null,
    player_count: null,
    max_player_count: null,
    tags,
    versions,
    files,
  };
  // Any signed 32-bit number, kept as text.
  if (kind.type === 'seed') item.seed_id = String(rng.int(-2147483648, 2147483647));
  if (kind.type === 'server') {
    const max = rng.pick([20, 50, 100, 200, 500]);
    // "Sky Wars 3" with id 12 becomes "play.skywars312.example.net".
    item.server_host = `play.${name.toLowerCase().replace(/[^a-z0-9]+/g, '')}${id}.example.net`;
    item.server_port = rng.chance(0.6) ? 19132 : rng.int(10000, 60000);
    item.server_status = rng.chance(0.8) ? 1 : 0;
    // Zero for a server that is down, otherwise bounded by the maximum drawn above.
    item.player_count = item.server_status ? rng.int(0, max) : 0;
    item.max_player_count = max;
  }
  return item;
}

/** The seed catalogue: the same items for the same (seed, size) everywhere. */
export function generateCatalogue(
  seed: number,
  size: number,
  dict: Dictionary = DEFAULT_DICTIONARY,
): NewItem[] {
  // The size is not used in any draw, so a smaller catalogue is the beginning of a larger one with
  // the same seed.
  const rng = new Prng(seed);
  const items: NewItem[] = [];
  const downloadable = POOL.map((f) => f.name);
  let forced = 0;
  for (let i = 0; i < size; i++) {
    const prev = items.at(-1);
    let times: { create: number; update: number } | undefined;
    // Some items change in the same second as others (bulk edits): update.do must cope with that.
    if (prev && rng.chance(0.06)) times = { create: prev.create_time, update: prev.update_time };
    else if (items.length > 10 && rng.chance(0.03)) {
      // Any earlier item may lend its times, so equal seconds also occur between items with
      // distant ids.
      const other = rng.pick(items);
      times = { create: other.create_time, update: other.update_time };
    }
    const item = generateItem({ id: i + 1, rng, dict, times });
    // The first nine items with files get the pool names in order, so each size is in use once the
    // catalogue has that many. The name is replaced after the item is drawn, which leaves the
    // random sequence as it was.
    if (item.files.length && forced < downloadable.length) {
      const first = item.files[0];
      if (first) first.file_name = downloadable[forced++] as string;
    }
    items.push(item);
  }
  return items;
}
