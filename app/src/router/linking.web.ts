import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { StackParams } from './route_types';

type PathState = Parameters<typeof getPathFromState>[0];

/** Navigation state without the keys of arguments held by reference: they mean nothing in an address. */
function withoutArgumentKeys(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      // Held arguments and the gallery's pictures travel by reference, never in the address.
      const { argsKey: _key, images: _images, ...address } = params ?? {};
      return {
        ...route,
        params: params ? address : undefined,
        state: route.state ? withoutArgumentKeys(route.state as PathState) : undefined,
      };
    }),
  } as PathState;
}

/**
 * The pages' addresses: "/", "/servers", "/me", "/category/3", "/item/1042", "/login", "/gallery";
 * any other address opens the not-found page under that address.
 */
export const linking: LinkingOptions<StackParams> | undefined = {
  prefixes: [],
  config: {
    initialRouteName: 'home',
    screens: {
      // Only the home tabs' own names: any other first part is an address that finds nothing.
      home: ':tab(servers|me)?',
      '/mapListPage': 'category/:cat_id',
      '/detailPage': 'item/:id',
      '/authPage': 'login',
      photoGallery: 'gallery',
      notFound: '*',
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutArgumentKeys(state), options),
};
