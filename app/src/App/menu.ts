import { isObject, type OJson, type OObject } from '../utils/ordered_json';
import { AppConfig } from './AppConfig';

// Readers of the catalogue dictionary. A stored dictionary is used as it is, so every reader
// tolerates missing or odd members and then finds nothing.

type DictKind = 'category' | 'version' | 'tag';

function member(o: OJson | undefined, key: string): OJson | undefined {
  return isObject(o) ? o.get(key) : undefined;
}

function dict(kind: DictKind): OObject | undefined {
  const d = member(member(AppConfig.menuInfo, 'dict'), kind);
  return isObject(d) ? d : undefined;
}

/** [id, name] pairs of a dictionary section, in stored order. */
export function dictEntries(kind: DictKind): Array<[string, string]> {
  const d = dict(kind);
  if (!d) return [];
  return [...d].filter((e): e is [string, string] => typeof e[1] === 'string');
}

export function dictName(kind: DictKind, id: number | string): string | undefined {
  const v = dict(kind)?.get(String(id));
  return typeof v === 'string' ? v : undefined;
}

function numbers(v: OJson | undefined): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
}

/** Category ids offered as tabs. */
export function listCategories(): number[] {
  return numbers(member(member(AppConfig.menuInfo, 'list'), 'category'));
}

export function listTags(categoryId: number): number[] {
  return numbers(member(member(member(AppConfig.menuInfo, 'list'), 'tags'), String(categoryId)));
}

export function listVersions(categoryId: number): number[] {
  return numbers(member(member(member(AppConfig.menuInfo, 'list'), 'versions'), String(categoryId)));
}

/** Entries of the three name sections together ("menu_count"). */
export function menuCount(menu: OJson | undefined = AppConfig.menuInfo): number {
  const d = member(menu, 'dict');
  let n = 0;
  for (const kind of ['category', 'version', 'tag'] as const) {
    const section = member(d, kind);
    if (isObject(section)) n += section.size;
  }
  return n;
}
