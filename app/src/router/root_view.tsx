import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TX } from '../locale/app_texts';
import { LocalizationScope, useRightToLeft, useTranslations } from '../locale/localization_scope';
import { SpecificLocalizationDelegate, TranslationsDelegate } from '../locale/translations';
import { heldArguments, keepOnlyArguments } from './route_arguments';
import { linking } from './linking';
import { findCatalogueItem } from '../catalogue/find_item';
import { argumentsFromAddress, setItemFinder, type ResolvedArguments } from './route_address';
import { ROUTE_NAMES, type RouteArguments, type RouteName, type StackParams } from './route_types';
import { preloadPages, routers } from './routers';
import { onSystemBack } from './system_back';
import { paperIcon } from '../view/icon';
import { ToastHost } from '../view/toast';
import { lazyPage } from '../view/lazy_page';
import { PageMessage, PageSpinner } from '../view/page_message';
import { navigationThemeOf, paperThemeOf, ThemeScope, useColors } from '../view/theme';
import { WideFrame } from '../view/wide_frame';
import { afterIdle } from '../utils/after_idle';
import { MyHomePage } from '../page/home/my_home_page';
import { APP_TITLE, missingTitle, pageTitle } from '../page/page_titles';
import { PageBoundary } from '../page/page_boundary';

export const navigationRef = createNavigationContainerRef<StackParams>();

setItemFinder(findCatalogueItem);
const Stack = createNativeStackNavigator<StackParams>();

const paperSettings = { icon: paperIcon };

const PhotpGalleryPage = lazyPage(() =>
  import('../page/detail/detail_pages').then((m) => m.PhotpGalleryPage),
);

type AnyState = NavigationState | PartialState<NavigationState>;

function argumentsKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as { argsKey?: unknown } | undefined)?.argsKey;
    if (typeof key === 'string') into.add(key);
    argumentsKeys(route.state, into);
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
  const [specific] = useState(() => localization ?? new SpecificLocalizationDelegate());
  const delegates = useMemo(() => [specific, new TranslationsDelegate()], [specific]);
  return (
    <SafeAreaProvider>
      <ThemeScope>
        <ThemedProviders>
          <LocalizationScope delegates={delegates}>
            {/* Dialogs, overlays and notes mount here: inside the scope (its texts and reading
                direction) and inside the app's column on a wide window. */}
            <WideFrame>
              <Portal.Host>
                <Navigation>{children}</Navigation>
                <ToastHost />
              </Portal.Host>
            </WideFrame>
          </LocalizationScope>
        </ThemedProviders>
      </ThemeScope>
    </SafeAreaProvider>
  );
}

function ThemedProviders({ children }: { children: ReactNode }): ReactNode {
  const c = useColors();
  const theme = useMemo(() => paperThemeOf(c), [c]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** The navigation container: page addresses, titles and the reading direction. */
function Navigation({ children }: { children: ReactNode }): ReactNode {
  const rtl = useRightToLeft();
  const c = useColors();
  const theme = useMemo(() => navigationThemeOf(c), [c]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      direction={rtl ? 'rtl' : 'ltr'}
      documentTitle={{ formatter: (options) => options?.title || APP_TITLE }}
      onStateChange={(state) => keepOnlyArguments(argumentsKeys(state))}
    >
      <StatusBar style="light" />
      {children}
    </NavigationContainer>
  );
}

type Arguments = ResolvedArguments<RouteName> | { kind: 'resolving' };

/**
 * The arguments a route was opened with; a route opened by its address alone (a reload, a link)
 * has none, and gets them from the address (a detail page reads its record from the mirror).
 */
function useRouteArguments(name: RouteName, params: StackParams[RouteName]): Arguments {
  const held = heldArguments(params?.argsKey);
  const [resolved, setResolved] = useState<Arguments>(
    held !== undefined
      ? { kind: 'found', arguments: held as RouteArguments[RouteName] }
      : { kind: 'resolving' },
  );
  const id = params?.id;
  const cat = params?.cat_id;
  const type = params?.type;
  useEffect(() => {
    if (held !== undefined) return;
    let live = true;
    argumentsFromAddress(name, { id, cat_id: cat, type }).then(
      (r) => live && setResolved(r),
      (e: unknown) => {
        console.log(`page address ${name} not resolved: ${String(e)}`);
        if (live) setResolved({ kind: 'missing' });
      },
    );
    return () => {
      live = false;
    };
  }, [held, name, id, cat, type]);
  return held !== undefined ? { kind: 'found', arguments: held as RouteArguments[RouteName] } : resolved;
}

/** A named route's page, built by the route table from the arguments it was opened with. */
function RouteScreen({
  route,
  navigation,
}: NativeStackScreenProps<StackParams, RouteName>): ReactElement | null {
  const t = useTranslations();
  const args = useRouteArguments(route.name, route.params);
  const found = args.kind === 'found' ? args.arguments : undefined;
  const page = useMemo(
    () => (found === undefined ? null : routers.generateRoute({ name: route.name, arguments: found })),
    [route.name, found],
  );
  const title =
    found !== undefined
      ? pageTitle(route.name, found, t)
      : args.kind === 'missing'
        ? missingTitle(t, route.name)
        : '';
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);

  if (args.kind === 'resolving') {
    return <PageSpinner testID="route-resolving" />;
  }
  if (args.kind === 'missing' || !page) {
    return <MissingPage item={route.name === '/detailPage'} onHome={() => navigation.popToTop()} />;
  }
  return (
    <PageBoundary name={route.name} title={title}>
      {page.build()}
    </PageBoundary>
  );
}

/** What an address that finds nothing shows: an item the catalogue lacks, or no page at all. */
function MissingPage({ onHome, item = false }: { onHome(): void; item?: boolean }): ReactElement {
  const t = useTranslations();
  return (
    <PageMessage
      title={item ? undefined : t.text(TX.pageNotFound)}
      message={t.text(item ? TX.notFound : TX.noPageHere)}
      action={t.text(TX.toHome)}
      onAction={onHome}
      testID="route-missing"
    />
  );
}

/** An address that names no page; its title says so, and home is one tap away. */
function NotFoundScreen({ navigation }: NativeStackScreenProps<StackParams, 'notFound'>): ReactElement {
  const t = useTranslations();
  const title = missingTitle(t);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  // Opened by its address, the page is the stack's only one: home replaces it.
  const onHome = (): void => {
    if (navigation.canGoBack()) navigation.popToTop();
    else navigation.replace('home', undefined);
  };
  return <MissingPage onHome={onHome} />;
}

function GalleryScreen({
  route,
  navigation,
}: NativeStackScreenProps<StackParams, 'photoGallery'>): ReactElement {
  // The pictures travel with the page, not in its address: a reloaded gallery has none.
  const images = route.params?.images;
  if (!Array.isArray(images)) return <MissingPage onHome={() => navigation.popToTop()} />;
  return (
    <PageBoundary name="photoGallery" title="">
      <PhotpGalleryPage images={images} index={route.params.index} />
    </PageBoundary>
  );
}

/** How long after the home page has shown the other pages' code may be fetched. */
const PRELOAD_DELAY_MS = 1000;

/** What the root shows once start-up has finished: the home page and the named routes. */
export function HomeRoot(): ReactNode {
  // Once the home page has shown and the app is idle, the detail page's code comes ahead.
  useEffect(() => afterIdle(() => void preloadPages(), PRELOAD_DELAY_MS), []);
  // Back pops the page on top; on the home page itself the home page answers it.
  useEffect(
    () =>
      onSystemBack((source) => {
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        // Escape closes the picture gallery, the one page that covers the app like an overlay.
        if (source === 'escape' && navigationRef.getCurrentRoute()?.name !== 'photoGallery') return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );
  const c = useColors();
  return (
    <Stack.Navigator
      initialRouteName="home"
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: c.background },
      }}
    >
      <Stack.Screen name="home" component={MyHomePage} />
      <Stack.Screen name="notFound" component={NotFoundScreen} />
      <Stack.Screen
        name="photoGallery"
        component={GalleryScreen}
        options={{ contentStyle: { backgroundColor: c.gallery } }}
      />
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteScreen} />
      ))}
    </Stack.Navigator>
  );
}
