/*
 * Builds one spoken sentence from a record by gathering parts in a fixed order, skipping those the
 * record lacks, and joining them with commas.
 */
import { dictName } from '../../App/menu';
import type { Translations } from '../../locale/translations';
import type { ResourceRecord } from '../../sqlite/record';
import { Utils } from '../../utils/utils';
import { TX, withValues } from '../texts';
import { serverStatus } from './card_second_line';
import { textOf } from './card_texts';

/**
 * Only the first entry of "categorys" counts; a missing list or a non-numeric id gives undefined,
 * and the category is then left out.
 */
function categoryOf(rec: ResourceRecord): string | undefined {
  const first = Array.isArray(rec.categorys) ? rec.categorys[0] : undefined;
  const id = first && typeof first === 'object' ? first.categoryId : undefined;
  return typeof id === 'number' ? dictName('category', id) : undefined;
}

/**
 * What a screen reader says for a whole card, in one go: title, category, date, views (or the
 * server's status), rating and whether it is a favourite.
 */
export function cardSummary(rec: ResourceRecord, t: Translations): string {
  const parts: string[] = [textOf(rec.name)];
  const category = categoryOf(rec);
  if (category) parts.push(category);
  if (typeof rec.update_time === 'number' && Number.isFinite(rec.update_time)) {
    parts.push(Utils.getDateString(rec.update_time));
  }
  if (rec.type === 'server') {
    const status = serverStatus(rec, t.text(TX.offline));
    if (status) parts.push(status.text);
  } else if (rec.view_count !== undefined) {
    parts.push(withValues(t.text(TX.views), textOf(rec.view_count)));
  }
  const score = Number(textOf(rec.score));
  // The text is tested as well because Number('') is 0, so a record without a score would
  // otherwise be read out as rated 0.
  if (textOf(rec.score) !== '' && Number.isFinite(score)) {
    // Rounds to one decimal: 4.26 becomes 42.6, then 43, and is spoken as 4.3 out of 5.
    parts.push(withValues(t.text(TX.rating), String(Math.round(score * 10) / 10), 5));
  }
  parts.push(t.text(rec.fav === 1 ? TX.isFavourite : TX.notFavourite));
  return parts.filter((p) => p !== '').join(', ');
}
