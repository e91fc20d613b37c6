import { checkedInt } from './record';

// SQL condition texts built only from checked integers, and the checks that let the databases
// accept a condition text from a caller only when it has one of these exact shapes.

export interface MirrorFilter {
  /** Category id; 0 or absent for any. */
  cat?: number;
  /** Tag id; 0 or absent for any. */
  tag?: number;
  /** Game version id; 0 or absent for any. */
  ver?: number;
}

function filterId(n: number | undefined, what: string): number {
  const id = checkedInt(n ?? 0, what);
  if (id < 0) throw new RangeError(`${what} must not be negative: ${id}`);
  return id;
}

/** The filter with every id checked (a whole, non-negative number; 0 for any). */
export function checkedFilter(f: MirrorFilter): Required<MirrorFilter> {
  return { cat: filterId(f.cat, 'category'), tag: filterId(f.tag, 'tag'), ver: filterId(f.ver, 'version') };
}

/** e.g. "s_cid='3' and s_tag like '%|13|%'"; "" when no filter is set. */
export function mirrorWhere(f: MirrorFilter): string {
  const { cat, tag, ver } = checkedFilter(f);
  const parts: string[] = [];
  if (cat !== 0) parts.push(`s_cid='${cat}'`);
  if (tag !== 0) parts.push(`s_tag like '%|${tag}|%'`);
  if (ver !== 0) parts.push(`s_ver like '%|${ver}|%'`);
  return parts.join(' and ');
}

export const MIRROR_ORDERS = ['update_time desc', 'o_rate desc', 'o_view_count desc'] as const;
export type MirrorOrder = (typeof MIRROR_ORDERS)[number];

/** The mirror order for a list's sort key: "score", "view", anything else newest first. */
export function mirrorOrder(order: string): MirrorOrder {
  if (order === 'score') return 'o_rate desc';
  if (order === 'view') return 'o_view_count desc';
  return 'update_time desc';
}

const FRAGMENT = /^(s_cid='(\d+)'|s_tag like '%\|(\d+)\|%'|s_ver like '%\|(\d+)\|%')$/;

/**
 * The typed filter of a condition text built by `mirrorWhere` (the text door of the list
 * query, read once here); null for a shape it does not know. 0 means "any".
 */
export function parseMirrorWhere(where: string): Required<MirrorFilter> | null {
  const out = { cat: 0, tag: 0, ver: 0 };
  if (where === '') return out;
  const seen = new Set<string>();
  for (const part of where.split(' and ')) {
    const m = FRAGMENT.exec(part);
    if (!m) return null;
    const [key, value] =
      m[2] !== undefined ? ['cat', m[2]] : m[3] !== undefined ? ['tag', m[3]] : ['ver', m[4] as string];
    if (seen.has(key)) return null;
    seen.add(key);
    const id = Number(value);
    if (!Number.isSafeInteger(id) || id === 0) return null;
    out[key as 'cat' | 'tag' | 'ver'] = id;
  }
  return out;
}

/** Whether a condition text has exactly a shape `mirrorWhere` builds (the one reader above decides). */
export function isMirrorWhere(where: string): boolean {
  return parseMirrorWhere(where) !== null;
}

export function isMirrorOrder(order: string): order is MirrorOrder {
  return (MIRROR_ORDERS as readonly string[]).includes(order);
}

/** "id=" and the checked id, the only row condition of a mirror update. */
export function mirrorIdWhere(id: number): string {
  return `id=${checkedInt(id, 'id')}`;
}

export function isMirrorIdWhere(where: string): boolean {
  return /^id=-?\d{1,16}$/.test(where);
}

/** "key in (1,2,3)" over checked ids: the favourite-mark condition. */
export function favMarkWhere(ids: readonly number[]): string {
  if (ids.length === 0) throw new RangeError('no ids for the favourite-mark condition');
  return `key in (${ids.map((id) => checkedInt(id, 'id')).join(',')})`;
}

/** The ids of a favourite-mark condition, or null when the text has any other shape. */
export function parseFavMarkWhere(where: string): number[] | null {
  const m = /^key in \((-?\d{1,16}(?:,-?\d{1,16})*)\)$/.exec(where);
  if (!m?.[1]) return null;
  const ids = m[1].split(',').map(Number);
  return ids.every(Number.isSafeInteger) ? ids : null;
}
