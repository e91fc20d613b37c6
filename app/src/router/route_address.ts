import { dictName } from '../App/menu';
import { CacheDB } from '../sqlite/CacheDB';
import type { ResourceRecord } from '../sqlite/record';
import { AuthPageType, type RouteArguments, type RouteName } from './route_types';

// Each named route has an address, so that a reload or a shared link opens the same page. The
// address holds only what finds the page again; the arguments themselves travel by reference.

type ItemFinder = (id: number) => Promise<ResourceRecord | undefined>;

// How an item's address finds its record: the mirror, until the app installs the catalogue's
// finder (which also waits for a running synchronisation).
let findItem: ItemFinder = (id) => new CacheDB().selectById(id);

export function setItemFinder(finder: ItemFinder): void {
  findItem = finder;
}

/** What a route's address holds (strings once they come back from a typed address). */
export type AddressParams = Record<string, string | number | undefined>;

/** The address fields of a route opened with `args`. */
export function addressOf<N extends RouteName>(name: N, args: RouteArguments[N]): AddressParams {
  switch (name) {
    case '/mapListPage': {
      const a = args as RouteArguments['/mapListPage'];
      return a.type ? { cat_id: a.cat_id, type: a.type } : { cat_id: a.cat_id };
    }
    case '/detailPage': {
      const id = (args as RouteArguments['/detailPage']).id;
      return typeof id === 'number' || typeof id === 'string' ? { id } : {};
    }
    case '/authPage': {
      const type = (args as RouteArguments['/authPage']).type;
      return type === AuthPageType.register ? { type } : {};
    }
    default:
      return {};
  }
}

/** A whole, non-negative number from an address field, or undefined. */
function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

export type ResolvedArguments<N extends RouteName> =
  { kind: 'found'; arguments: RouteArguments[N] } | { kind: 'missing' };

/**
 * The arguments of a route opened from its address alone (a reload, a typed or shared link):
 * a category from its id, a detail page's record read from the mirror by its id.
 */
export async function argumentsFromAddress<N extends RouteName>(
  name: N,
  params: AddressParams | undefined,
): Promise<ResolvedArguments<N>> {
  const found = (a: RouteArguments[RouteName]): ResolvedArguments<N> => ({
    kind: 'found',
    arguments: a as RouteArguments[N],
  });
  switch (name) {
    case '/mapListPage': {
      const cat = wholeNumber(params?.cat_id);
      if (cat === undefined) return { kind: 'missing' };
      const type = params?.type === 'server' ? 'server' : '';
      // A category the dictionary does not name would be an empty list under no title.
      if (type === '' && dictName('category', cat) === undefined) return { kind: 'missing' };
      return found({ type, cat_id: cat });
    }
    case '/detailPage': {
      const id = wholeNumber(params?.id);
      if (id === undefined) return { kind: 'missing' };
      const record = await findItem(id);
      return record ? found(record) : { kind: 'missing' };
    }
    case '/authPage':
      return found({
        type: params?.type === AuthPageType.register ? AuthPageType.register : AuthPageType.login,
      });
    default:
      return { kind: 'missing' };
  }
}
