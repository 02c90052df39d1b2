import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import {
  type Location,
  locationOf,
  MAIN,
  matchRoute,
  type PlainRoutePath,
  type RoutePath,
  type RouteRest,
} from '@/router/app-router';

/** The one way screens move between routes; paths and their parameters are checked by type. */
export interface Navigation {
  /** Puts the route's screen on top; back returns to the current one. */
  open<P extends RoutePath>(path: P, ...rest: RouteRest<P>): void;
  /** Opens a location built elsewhere with `locationOf` (a notification's target, say). */
  openLocation(location: Location): void;
  /** Makes the route the whole history (used only where the signed-in state changes). */
  replace<P extends RoutePath>(path: P, ...rest: RouteRest<P>): void;
  /**
   * Leaves the current screen. A screen opened by a link or after a reload has nothing below
   * it, and then back goes to the main tabs instead of doing nothing.
   */
  back(): void;
  /** Leaves the current screen, or replaces it with the route when nothing is below it. */
  backOr(path: PlainRoutePath): void;
}

type Router = ReturnType<typeof useRouter>;

/** The in-app back arrow's step, for a router with or without a history. */
function backOr(router: Pick<Router, 'canGoBack' | 'back' | 'replace'>, path: PlainRoutePath) {
  if (router.canGoBack()) router.back();
  else router.replace(path);
}

export function navigationOf(router: Router): Navigation {
  // A parameter left empty (a row without its id) leaves no screen to open: the tap does nothing.
  const openLocation = (location: Location) => {
    if (matchRoute(location) !== null) router.push(location);
  };
  return {
    open: (path, ...rest) => openLocation(locationOf(path, ...rest)),
    openLocation,
    replace: (path, ...rest) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(locationOf(path, ...rest));
    },
    back: () => backOr(router, MAIN),
    backOr: (path) => backOr(router, path),
  };
}

export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(() => navigationOf(router), [router]);
}
