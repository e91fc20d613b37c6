import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { addressOf } from './route_address';
import { holdArguments } from './route_arguments';
import type { RouteArguments, RouteName } from './route_types';

/** Opens a route; false when the tap was refused because this page is already opening one. */
export type OpenRoute = <N extends RouteName>(name: N, args: RouteArguments[N]) => boolean;

/** How long a page that asked for a route refuses to open another while it is still in front. */
export const OPEN_SETTLE_MS = 1000;

// Every opener of one page shares its guard: a card and a tile tapped at once open one page.
const openedAt = new WeakMap<NavigationProp<ParamListBase>, number>();

/**
 * Opens a named route on top of the current page, its arguments passed by reference (and its
 * address fields beside them). A second tap before the first page has taken over (a double tap,
 * two cards at once) opens nothing; back on this page, the next tap opens again.
 */
export function useOpenRoute(): OpenRoute {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => navigation.addListener('focus', () => openedAt.delete(navigation)), [navigation]);
  return useCallback(
    (name, args) => {
      const last = openedAt.get(navigation);
      if (!navigation.isFocused()) return false;
      if (last !== undefined && Date.now() - last < OPEN_SETTLE_MS) return false;
      openedAt.set(navigation, Date.now());
      navigation.dispatch(
        StackActions.push(name, { ...addressOf(name, args), argsKey: holdArguments(args) }),
      );
      return true;
    },
    [navigation],
  );
}
