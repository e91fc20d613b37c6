/*
 * Sets up the app's providers and its navigation stack. `RootProviders` must surround `HomeRoot`,
 * since the stack needs the navigation container and the pages need the theme and translations.
 * Named routes carry just a key in their params; `RouteScreen` uses it to fetch the held arguments
 * and has the route table build the page. After a navigation change, the keys still found in the
 * state are handed to `keepOnlyArguments`.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationScope } from '../locale/localization_scope';
import { SpecificLocalizationDelegate, TranslationsDelegate } from '../locale/translations';
import { heldArguments, keepOnlyArguments } from '../router/route_arguments';
import { ROUTE_NAMES, type RouteName, type StackParams } from '../router/route_types';
import { routers } from '../router/routers';
import { onSystemBack } from '../router/system_back';
import { paperIcon } from '../view/icon';
import { PhotpGalleryPage } from './gallery/photo_gallery_page';
import { MyHomePage } from './home/my_home_page';
import { navigationTheme, paperTheme } from './theme';

/**
 * Created at module level so that code outside the container's children can navigate too. It is
 * usable once the container has mounted, hence the `isReady` test in `HomeRoot`.
 */
export const navigationRef = createNavigationContainerRef<StackParams>();
const Stack = createNativeStackNavigator<StackParams>();

/**
 * Defined outside the component so that renders pass the same object to the provider.
 */
const paperSettings = { icon: paperIcon };

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Walks the routes and their nested states into one shared set. A stack of home, a route with key
 * 'a' and another with key 'b' gives {a, b}; routes without a string key add nothing, and an
 * undefined state gives an empty set. Nested states must be included, or arguments of pages still
 * open there would be missing from the result.
 */
function argumentKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as { argsKey?: unknown } | undefined)?.argsKey;
    if (typeof key === 'string') into.add(key);
    argumentKeys(route.state, into);
  }
  return into;
}

interface RootProvidersProps {
  children: ReactNode;
  /** Forces a language when given; without one the device's language is used. */
  localization?: SpecificLocalizationDelegate;
}

/** Theme, localisation and navigation around the whole app. */
export function RootProviders({ children, localization }: RootProvidersProps): ReactNode {
  // The initialiser runs on the first render alone, so a later change of the `localization` prop
  // has no effect. It also keeps one delegate instance, which keeps the memoised list below
  // stable.
  const [specific] = useState(() => localization ?? new SpecificLocalizationDelegate());
  const delegates = useMemo(() => [specific, new TranslationsDelegate()], [specific]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <LocalizationScope delegates={delegates}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            onStateChange={(state) => keepOnlyArguments(argumentKeys(state))}
          >
            <StatusBar style="light" />
            {children}
          </NavigationContainer>
        </LocalizationScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A named route's page, built by the route table from the arguments it was opened with. */
function RouteScreen({ route }: NativeStackScreenProps<StackParams, RouteName>): ReactElement | null {
  const key = route.params?.argsKey;
  // Remembered per name and key, so a re-render does not look up the arguments and generate the
  // route again; `build` still runs on each render. If the table yields no page, the screen draws
  // nothing.
  const page = useMemo(
    () => routers.generateRoute({ name: route.name, arguments: heldArguments(key) }),
    [route.name, key],
  );
  return page ? page.build() : null;
}

function GalleryScreen({ route }: NativeStackScreenProps<StackParams, 'photoGallery'>): ReactElement {
  return <PhotpGalleryPage images={route.params.images} index={route.params.index} />;
}

/** What the root shows once start-up has finished: the home page and the named routes. */
export function HomeRoot(): ReactNode {
  // Back pops the page on top; on the home page itself the home page answers it.
  useEffect(
    () =>
      onSystemBack(() => {
        // False leaves the press to another handler. With a detail page over home, `canGoBack` is
        // true and the page is popped; with home alone it is false.
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );
  // Named routes all share `RouteScreen`, so a new entry in `ROUTE_NAMES` gets its screen here
  // without further code, provided the route table can build it.
  return (
    <Stack.Navigator
      initialRouteName="home"
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: '#fff' },
      }}
    >
      <Stack.Screen name="home" component={MyHomePage} />
      <Stack.Screen
        name="photoGallery"
        component={GalleryScreen}
        options={{ contentStyle: { backgroundColor: '#000' } }}
      />
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteScreen} />
      ))}
    </Stack.Navigator>
  );
}
