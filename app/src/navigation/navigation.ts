import { useRouter } from 'expo-router';
import { useMemo } from 'react';

export interface Navigation {
  /** Puts the location's screen on top; back returns to the current one. */
  open(location: string): void;
  /** Makes the location the whole history (used only where the signed-in state changes). */
  replace(location: string): void;
}

type Router = ReturnType<typeof useRouter>;

export function navigationOf(router: Router): Navigation {
  return {
    open: (location) => router.push(location as never),
    replace: (location) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(location as never);
    },
  };
}

export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(() => navigationOf(router), [router]);
}
