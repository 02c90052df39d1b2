/*
 * Checks the router in three ways: the access rule against session snapshots, the building and
 * matching of locations, and the route table against the files under src/app. The first two call
 * pure functions with literal input, so no renderer is needed. The last reads the disk, so a route
 * file added, renamed or removed without the same change in ROUTES fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  initialLocation,
  locationOf,
  matchRoute,
  ROUTES,
  redirectFor,
  resolveLocation,
  type SessionSnapshot,
} from './app-router';

const signedOut: SessionSnapshot = { user: null, isLoading: false };
/**
 * The rule only compares `user` with null, so any object stands for a signed-in user.
 */
const signedIn: SessionSnapshot = { user: { id: 'u1' }, isLoading: false };
const loading: SessionSnapshot = { user: null, isLoading: true };
/**
 * A user is present while loading is still on: this proves that loading is tested first, since
 * otherwise '/sign-in' would be sent to '/main'.
 */
const loadingWithUser: SessionSnapshot = { user: { id: 'u1' }, isLoading: true };

describe('access rule', () => {
  test.each([
    ['launch without a session shows sign-in', initialLocation('/'), signedOut, '/sign-in'],
    ['launch with empty location shows sign-in', initialLocation(''), signedOut, '/sign-in'],
    ['launch with a session goes to the tabs', initialLocation('/'), signedIn, '/main'],
    ['signed out may open sign-up', '/sign-up', signedOut, '/sign-up'],
    ['signed out may stay on sign-in', '/sign-in', signedOut, '/sign-in'],
    ['signed out opening profile goes to sign-in', '/profile', signedOut, '/sign-in'],
    ['signed out opening main goes to sign-in', '/main', signedOut, '/sign-in'],
    ['signed out opening a chat goes to sign-in', '/chat/abc', signedOut, '/sign-in'],
    ['signed in opening sign-in goes to main', '/sign-in', signedIn, '/main'],
    ['signed in opening sign-up goes to main', '/sign-up', signedIn, '/main'],
    ['signed in may open main', '/main', signedIn, '/main'],
    ['signed in may open other locations', '/settings', signedIn, '/settings'],
    ['the query is not part of the matched location', '/sign-in?x=1', signedIn, '/main'],
    ['a longer path is not an auth route', '/sign-in/extra', signedOut, '/sign-in'],
    ['while loading everything is allowed', '/profile', loading, '/profile'],
    ['while loading sign-in is allowed', '/sign-in', loadingWithUser, '/sign-in'],
  ])('%s', (_name, location, session, expected) => {
    // Checks the end of the redirect chain, not one step. For '/profile' signed out, the first
    // pass gives '/sign-in', the second pass allows it, and that is the result. The launch rows
    // pass through initialLocation first, so '/' with a session goes '/sign-in' and then '/main'.
    expect(resolveLocation(location, session)).toBe(expected);
  });

  test('one step of the rule names its target or allows', () => {
    // Null means "stay here", which is how resolveLocation knows when to stop; a string is the
    // next location to test.
    expect(redirectFor('/main', signedOut)).toBe('/sign-in');
    expect(redirectFor('/sign-in', signedOut)).toBeNull();
    expect(redirectFor('/sign-up', signedIn)).toBe('/main');
    expect(redirectFor('/anything', loading)).toBeNull();
  });

  test('a deep link is kept as the launch location', () => {
    // Only null, an empty string or the root path fall back to sign-in. '/main' is kept even
    // without a session, because the access rule decides about that later.
    expect(initialLocation('/main')).toBe('/main');
    expect(initialLocation(null)).toBe('/sign-in');
  });
});

describe('route table', () => {
  test('matches only the routes whose screens exist', () => {
    // The optional chaining turns a missing match into undefined, so a lost route fails on the
    // comparison instead of throwing.
    expect(matchRoute('/sign-in')?.route.screen).toBe('SignInScreen');
    expect(matchRoute('/sign-up?from=x')?.route.screen).toBe('SignUpScreen');
    expect(matchRoute('/main')?.route.screen).toBe('MainTabsScreen');
    expect(matchRoute('/nowhere')).toBeNull();
  });
});

describe('locations built from the table', () => {
  test.each([
    [locationOf('/settings'), '/settings'],
    [locationOf('/chat/:userId', { userId: 'u1' }), '/chat/u1'],
    [
      locationOf('/chat/:userId', { userId: 'u1' }, { artwork: '{"id":"a"}' }),
      '/chat/u1?artwork=%7B%22id%22%3A%22a%22%7D',
    ],
    [locationOf('/main', { tab: '2' }), '/main?tab=2'],
    [locationOf('/public-profile/:userId', { userId: 'a/b c' }), '/public-profile/a%2Fb%20c'],
  ])('%s', (location, expected) => {
    // Params are percent-encoded one by one, so the slash in 'a/b c' becomes %2F and adds no
    // segment. Query values go through URLSearchParams, and for a route without params the second
    // argument is the query.
    expect(location).toBe(expected);
  });

  test('a value comes back out of the location it was put in', () => {
    const location = locationOf('/public-profile/:userId', { userId: 'a/b c' });
    // Works because matchRoute splits on '/' before it decodes: 'a%2Fb%20c' is still one segment
    // when the pattern is compared, and becomes 'a/b c' afterwards.
    expect(matchRoute(location)?.params).toEqual({ userId: 'a/b c' });
  });

  test('an empty value leaves a location no route matches', () => {
    // The built location is '/chat/'. Empty segments are dropped, leaving one part against the
    // pattern's two, so the lengths differ and nothing matches.
    expect(matchRoute(locationOf('/chat/:userId', { userId: '' }))).toBeNull();
  });
});

/** Route files under src/app, as table paths: `chat/[userId].tsx` is `/chat/:userId`. */
function routeFiles(dir: string, root = dir): { path: string; source: string }[] {
  // Each directory gives an array and each file gives one entry or none; flatMap joins them into
  // one flat list.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    // `root` is handed down unchanged so that a nested file's path is still taken from the top
    // folder and keeps its parent folders.
    if (entry.isDirectory()) return routeFiles(full, root);
    // The layout and the not-found page are the router's own, not locations of the table.
    if (!entry.name.endsWith('.tsx') || /^[_+]/.test(entry.name)) return [];
    // The extension goes first, then each bracketed name becomes a colon name, the form ROUTES
    // uses.
    const path = `/${relative(root, full)
      .replace(/\.tsx$/, '')
      .replace(/\[([^\]]+)\]/g, ':$1')}`;
    return [{ path, source: readFileSync(full, 'utf8') }];
  });
}

describe('route table against the route files', () => {
  const files = routeFiles(join(__dirname, '..', 'app'));
  // Widened to string[] so that the table's literal paths can be compared with paths read from
  // disk.
  const tablePaths: string[] = ROUTES.map((route) => route.path);

  test('every route file has its entry in the table and every entry its file', () => {
    // Both sides are sorted because directory order and table order are unrelated. Comparing whole
    // arrays also catches a path listed twice, which a set would hide.
    expect(files.map((file) => file.path).sort()).toEqual([...tablePaths].sort());
  });

  // One test per table row, so a failure names the route and its screen.
  test.each(ROUTES.map((route) => [route.path, route.screen]))('%s draws %s', (path, screen) => {
    const file = files.find((f) => f.path === path);
    // The word boundary keeps a longer component name from passing: '<ChatScreen' followed by more
    // letters does not match. With no file for the path the source is undefined, and the assertion
    // fails.
    expect(file?.source).toMatch(new RegExp(`<${screen}\\b`));
  });
});
