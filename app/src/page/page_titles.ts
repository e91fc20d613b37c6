import { TX } from '../locale/app_texts';
import type { Translations } from '../locale/translations';
import { AuthPageType, type RouteArguments, type RouteName } from '../router/route_types';
import { mapListTitle } from './map_list/map_list_title';

/** The name of the whole app: the front page's title. */
export const APP_TITLE = 'BlockHub';

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The title a named route's page shows (and the browser's tab shows with it). */
export function pageTitle<N extends RouteName>(name: N, args: RouteArguments[N], t: Translations): string {
  switch (name) {
    case '/mapListPage':
      return mapListTitle(args as RouteArguments['/mapListPage']);
    case '/detailPage':
      return textOf((args as RouteArguments['/detailPage']).name) || APP_TITLE;
    case '/authPage':
      return (args as RouteArguments['/authPage']).type === AuthPageType.register ? t.text(42) : t.text(39);
    default:
      return APP_TITLE;
  }
}

/**
 * The title of a page opened by an address that finds nothing: an item the catalogue lacks,
 * or no page at all (an unknown address, a category the dictionary does not name).
 */
export function missingTitle(t: Translations, name?: RouteName): string {
  return t.text(name === '/detailPage' ? TX.notFound : TX.pageNotFound);
}
