import {
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigationContainerRef,
  type EventArg,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, type ComponentType } from 'react';

import { debugLog } from '#/platform/debugLog';
import { useServices } from '#/platform/ServicesProvider';
import type { RideLimits } from '#protocol/rideLimits';

import { mainLayoutData } from '../layout/pages';
import { settings } from '../settings';
import { routingForReport } from './authRouting';
import { clearLeftovers } from './clearLeftovers';
import { RouteActiveContext } from './routeActive';
import {
  isRouteName,
  ROUTE_NAMES,
  type Navigator,
  type Route,
  type RouteName,
  type RouteScreenProps,
} from './routes';

/** Route names on the stack: the table's, and one that shows nothing for any other name. */
type StackParams = { [name: string]: { data: unknown; name?: string } | undefined };

const Stack = createStackNavigator<StackParams>();
const UNKNOWN_ROUTE = 'UnknownRoute';

/** Wait after the router is created before it follows the signed-in user. */
export const FIRST_SUBSCRIPTION_DELAY_MS = 600;
/** Wait after each report of the signed-in user before it is routed. */
export const REPORT_DELAY_MS = 400;
/**
 * The longest the splash waits for the sign-in clean-up's reads: a tree that has not answered
 * by then counts as unreadable, and the main layout opens on its first page.
 */
export const CLEAN_UP_CEILING_MS = 10_000;

function ShowsNothing() {
  return null;
}

function stackNameOf(route: Route): string {
  return isRouteName(route.name) ? route.name : UNKNOWN_ROUTE;
}

/**
 * Wraps a route's screen: it gets a navigator that pushes and pops routes, the route's data, and
 * whether it is the route on top.
 */
function routed(Screen: ComponentType<RouteScreenProps>) {
  return function RoutedScreen({ navigation, route }: StackScreenProps<StackParams>) {
    const onTop = useIsFocused();
    const navigator = useMemo<Navigator>(
      () => ({
        push: (next) =>
          navigation.dispatch(
            StackActions.push(stackNameOf(next), { data: next.data, name: next.name }),
          ),
        pop: () => navigation.dispatch(StackActions.pop()),
      }),
      [navigation],
    );
    return (
      <RouteActiveContext.Provider value={onTop}>
        <Screen navigator={navigator} data={route.params?.data ?? null} />
      </RouteActiveContext.Provider>
    );
  };
}

/** The screen of each route; a route whose screen does not exist yet shows nothing. */
export type RouteScreens = {
  readonly [name in RouteName]: ComponentType<RouteScreenProps> | null;
};

function stackScreensOf(table: RouteScreens) {
  return ROUTE_NAMES.map((name) => {
    const screen = table[name];
    return { name, component: screen ? routed(screen) : ShowsNothing };
  });
}

/**
 * Only the screens' own controls navigate: the Android back key (a "go back") never pops a
 * route; it only closes a dialog that is open, and dialogs handle it themselves.
 */
function keepRouteOnBackKey(event: EventArg<'beforeRemove', true, { action: { type: string } }>) {
  if (event.data.action.type === 'GO_BACK') event.preventDefault();
}

/**
 * The screen router: a stack that starts with the splash screen and follows the signed-in user,
 * pushing the login screen, registration step 2 or the main layout for every report. Before the
 * main layout it runs the sign-in clean-up, which keeps a live ride and removes the leftovers;
 * the layout then opens on the live ride's page. `limits` and `now` are the settings' ride
 * limits and the phone's clock unless a test gives others.
 */
export function Router({
  screens,
  limits = settings.rideLimits,
  now = Date.now,
}: {
  screens: RouteScreens;
  limits?: RideLimits;
  now?: () => number;
}) {
  const { backend } = useServices();
  const stackScreens = useMemo(() => stackScreensOf(screens), [screens]);
  const navigationRef = useNavigationContainerRef<StackParams>();

  useEffect(() => {
    let destroyed = false;
    let unsubscribe: (() => void) | null = null;
    const push = (route: Route) => {
      if (!destroyed && navigationRef.isReady()) {
        navigationRef.dispatch(StackActions.push(stackNameOf(route), { data: route.data }));
      }
    };
    /** One number per routed report: a clean-up that a later report overtook pushes nothing. */
    let routed = 0;
    const toMainLayout = (uid: string, report: number) => {
      let done = false;
      const current = () => !destroyed && !done && routed === report;
      setTimeout(() => {
        if (!current()) return;
        done = true;
        debugLog('router', 'the clean-up did not answer in time');
        push({ name: 'MainLayout', data: null });
      }, CLEAN_UP_CEILING_MS);
      void clearLeftovers(backend.database, uid, now, limits, current).then((firstPage) => {
        if (!current()) return;
        done = true;
        push({ name: 'MainLayout', data: firstPage ? mainLayoutData(firstPage) : null });
      });
    };
    setTimeout(() => {
      if (destroyed) return;
      unsubscribe = backend.auth.onAuthStateChanged((user) => {
        setTimeout(() => {
          if (destroyed) return;
          routed += 1;
          const routing = routingForReport(user);
          if (routing.route === 'MainLayout') toMainLayout(routing.clearLeftoversOf, routed);
          else push({ name: routing.route, data: null });
        }, REPORT_DELAY_MS);
      });
    }, FIRST_SUBSCRIPTION_DELAY_MS);
    return () => {
      destroyed = true;
      unsubscribe?.();
    };
  }, [backend, navigationRef, limits, now]);

  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'slide_from_right' }}
        screenListeners={{ beforeRemove: keepRouteOnBackKey }}
      >
        {stackScreens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
        <Stack.Screen name={UNKNOWN_ROUTE} component={ShowsNothing} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
