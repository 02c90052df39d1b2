/**
 * The route table and its access rule. The rule is one pure function so that every navigation,
 * the initial one included, is decided the same way and can be tested without a renderer.
 */

export interface RouteDef {
  path: string;
  screen: string;
}

/** Only routes whose screens exist; the table grows as screens are built. */
export const ROUTES = [
  { path: '/sign-in', screen: 'SignInScreen' },
  { path: '/sign-up', screen: 'SignUpScreen' },
  { path: '/main', screen: 'MainTabsScreen' },
  { path: '/profile', screen: 'ProfileScreen' },
  { path: '/edit-profile', screen: 'EditProfileScreen' },
  { path: '/public-profile/:userId', screen: 'PublicProfileScreen' },
  { path: '/nft', screen: 'NFTScreen' },
  { path: '/painting-detail/:paintingId', screen: 'PaintingDetailScreen' },
  { path: '/messages', screen: 'MessagesScreen' },
  { path: '/chat/:userId', screen: 'ChatScreen' },
  { path: '/notifications', screen: 'NotificationsScreen' },
  { path: '/dashboard', screen: 'DashboardScreen' },
  { path: '/community-detail/:communityId', screen: 'CommunityDetailScreen' },
  { path: '/create-community', screen: 'CreateCommunityScreen' },
  { path: '/create-community-post/:communityId', screen: 'CreateCommunityPostScreen' },
  { path: '/create-workshop/:communityId', screen: 'CreateWorkshopScreen' },
  { path: '/tickets', screen: 'TicketsScreen' },
  { path: '/ticket-scanner', screen: 'TicketScannerScreen' },
  { path: '/settings', screen: 'SettingsScreen' },
  { path: '/change-password', screen: 'ChangePasswordScreen' },
  { path: '/delete-account', screen: 'DeleteAccountScreen' },
  { path: '/premium', screen: 'PremiumScreen' },
  { path: '/help-center', screen: 'HelpCenterScreen' },
] as const satisfies readonly RouteDef[];

/** A route's path pattern as the table writes it, e.g. `/chat/:userId`. */
export type RoutePath = (typeof ROUTES)[number]['path'];

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values a route's `:name` segments take. */
export type RouteParams<P extends RoutePath> = Record<ParamNames<P>, string>;

/** A route without `:name` segments, opened by its path alone. */
export type PlainRoutePath = {
  [P in RoutePath]: [ParamNames<P>] extends [never] ? P : never;
}[RoutePath];

/** Extra values after `?`, read by the opened screen as search parameters. */
export type RouteQuery = Record<string, string>;

/** After the path: the values of its `:name` segments when it has any, then an optional query. */
export type RouteRest<P extends RoutePath> = [ParamNames<P>] extends [never]
  ? [query?: RouteQuery]
  : [params: RouteParams<P>, query?: RouteQuery];

/** A location built from the route table; only `locationOf` makes one. */
export type Location = string & { readonly builtFromRouteTable: true };

/** The location of a route: its pattern with every `:name` filled in, then the query. */
export function locationOf<P extends RoutePath>(path: P, ...rest: RouteRest<P>): Location {
  const [second, third] = rest as [Record<string, string>?, RouteQuery?];
  const hasParams = path.includes(':');
  const params = hasParams ? (second ?? {}) : {};
  const query = hasParams ? third : second;
  const filled = path.replace(/:([A-Za-z]+)/g, (_, name: string) =>
    encodeURIComponent(params[name] ?? ''),
  );
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  return `${filled}${search}` as Location;
}

export const SIGN_IN = '/sign-in';
export const SIGN_UP = '/sign-up';
export const MAIN = '/main' satisfies RoutePath;
export const MAX_REDIRECTS = 5;

export interface SessionSnapshot {
  user: unknown;
  isLoading: boolean;
}

export interface RouteMatch {
  route: RouteDef;
  params: Record<string, string>;
}

/** The path of a location, without query or fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}

export function matchRoute(location: string): RouteMatch | null {
  const parts = pathOf(location).split('/').filter(Boolean);
  for (const route of ROUTES) {
    const pattern = route.path.split('/').filter(Boolean);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = pattern.every((seg, i) => {
      const part = parts[i] ?? '';
      if (seg.startsWith(':')) {
        if (part === '') return false;
        params[seg.slice(1)] = decodeURIComponent(part);
        return true;
      }
      return seg === part;
    });
    if (ok) return { route, params };
  }
  return null;
}

/** The launch location: the platform's, or the sign-in screen when it asks for the root. */
export function initialLocation(platformLocation: string | null | undefined): string {
  const path = platformLocation ?? '';
  return path === '' || pathOf(path) === '/' ? SIGN_IN : path;
}

export function isAuthRoute(location: string): boolean {
  const path = pathOf(location);
  return path === SIGN_IN || path === SIGN_UP;
}

/** One step of the access rule: where `location` must go instead, or null to allow it. */
export function redirectFor(location: string, session: SessionSnapshot): string | null {
  if (session.isLoading) return null;
  const signedIn = session.user != null;
  const auth = isAuthRoute(location);
  if (!signedIn && !auth) return SIGN_IN;
  if (signedIn && auth) return MAIN;
  return null;
}

/** Follows the rule's redirects (each passes the rule again), at most MAX_REDIRECTS in a row. */
export function resolveLocation(location: string, session: SessionSnapshot): string {
  let current = location;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = redirectFor(current, session);
    if (next === null || next === current) return current;
    current = next;
  }
  return current;
}
