import { lazyPage } from '../../view/lazy_page';

/**
 * The Me tab: a chunk of its own (its lists, the download-updates panel and the pictures of its
 * rows), drawn only once the home page is idle or the tab is chosen.
 */
export const FrameMePage = lazyPage(() => import('../browse_pages').then((m) => m.FrameMePage));
