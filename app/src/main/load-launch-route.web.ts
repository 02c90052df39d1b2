/**
 * The code of the screen a launch opens, started while start-up runs. The router would ask for
 * it only once start-up is over and then suspend until it has run, and on a slow phone React
 * holds the revealed screen back after such a suspension (about 300 ms); once loaded, the router
 * takes it at once.
 */
const LAUNCH_ROUTES: Record<string, () => Promise<unknown>> = {
  '/sign-in': () => import('@/app/sign-in'),
  '/sign-up': () => import('@/app/sign-up'),
  '/main': () => import('@/app/main'),
};

export function loadLaunchRoute(): void {
  if (typeof window === 'undefined') return;
  LAUNCH_ROUTES[window.location.pathname]?.().catch(() => {
    // The router asks again when it shows the screen, and reports a failure then.
  });
}
