import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { addressOf } from './route_address';
import { holdArguments } from './route_arguments';
import type { RouteArguments, RouteName } from './route_types';

export type OpenRoute = <N extends RouteName>(name: N, args: RouteArguments[N]) => void;

/** Opens a named route on top of the current page, its arguments passed by reference (and its address fields beside them). */
export function useOpenRoute(): OpenRoute {
  const navigation = useNavigation();
  return useCallback(
    (name, args) =>
      navigation.dispatch(
        StackActions.push(name, { ...addressOf(name, args), argsKey: holdArguments(args) }),
      ),
    [navigation],
  );
}
