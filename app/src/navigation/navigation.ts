import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { MAIN } from '@/router/app-router';

export interface Navigation {
  /** Puts the location's screen on top; back returns to the current one. */
  open(location: string): void;
  /** Makes the location the whole history (used only where the signed-in state changes). */
  replace(location: string): void;
  /**
   * Leaves the current screen. A screen opened by a link or after a reload has nothing below
   * it, and then back goes to the main tabs instead of doing nothing.
   */
  back(): void;
}

type Router = ReturnType<typeof useRouter>;

/** The in-app back arrow's step, for a router with or without a history. */
export function backOrMain(router: Pick<Router, 'canGoBack' | 'back' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace(MAIN as never);
}

export function navigationOf(router: Router): Navigation {
  return {
    open: (location) => router.push(location as never),
    replace: (location) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(location as never);
    },
    back: () => backOrMain(router),
  };
}

export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(() => navigationOf(router), [router]);
}

/** The back arrow's action: the screen below, else the main tabs. */
export function useGoBack(): () => void {
  return useNavigation().back;
}
