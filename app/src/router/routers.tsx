import type { ReactElement } from 'react';

import { loadHtmlView } from '../page/detail/lazy_html_view';
import { FrameMePage } from '../page/frame/lazy_frame_me_page';
import { MapListPage } from '../page/map_list/lazy_map_list_page';
import { loadAes } from '../utils/aes';
import { lazyPage } from '../view/lazy_page';
import type { RouteArguments, RouteName, RouteSettings } from './route_types';

// Fetched when first opened: the first screen needs none of these (nor their picture and text libraries).
// The detail page's chunk holds what the top of the page draws and the gallery, which shares its
// gesture and animation code; the HTML renderer is a chunk of its own.
const DetailPage = lazyPage(() => import('../page/detail/detail_pages').then((m) => m.DetailPage));
const AuthPage = lazyPage(() => import('../page/auth/auth_page').then((m) => m.AuthPage));

type RouteTable = { readonly [N in RouteName]: (args: RouteArguments[N]) => ReactElement };

/** A resolved route: its name and the page it shows. */
export interface PageRoute {
  readonly name: RouteName;
  build(): ReactElement;
}

const routes: RouteTable = {
  '/detailPage': (args) => <DetailPage arguments={args} />,
  '/mapListPage': (args) => <MapListPage arguments={args} />,
  '/authPage': (args) => <AuthPage arguments={args} />,
};

function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routes, name);
}

function resolve<N extends RouteName>(name: N, args: unknown): PageRoute {
  // The arguments were typed when the route was opened (see useOpenRoute).
  const build = routes[name] as (a: unknown) => ReactElement;
  return { name, build: () => build(args) };
}

/**
 * Fetches the code of the pages a user opens first (a category's list, an item's detail page
 * with its HTML renderer, the Me tab, the cipher code their records open with) ahead of time, so that the first opening finds it here; failures are
 * left to the opening.
 */
export async function preloadPages(): Promise<void> {
  await Promise.all(
    [MapListPage.preload(), DetailPage.preload(), loadHtmlView(), FrameMePage.preload(), loadAes()].map((p) =>
      p.catch(() => undefined),
    ),
  );
}

/** The named routes of the app. */
export const routers = {
  routes,
  /** The route for `settings.name` with its arguments, or null when no route has that name. */
  generateRoute(settings: RouteSettings): PageRoute | null {
    return isRouteName(settings.name) ? resolve(settings.name, settings.arguments) : null;
  },
};
