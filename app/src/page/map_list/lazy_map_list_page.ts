import { lazyPage } from '../../view/lazy_page';

/**
 * A category's list (and the servers tab): a chunk of its own, with its search, filter and sort
 * menus, that the first screen does not wait for; the app fetches it once the home page is idle.
 */
export const MapListPage = lazyPage(() => import('../browse_pages').then((m) => m.MapListPage));
