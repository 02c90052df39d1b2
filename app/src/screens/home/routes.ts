import { type Href, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { matchRoute } from '@/router/app-router';

/** Opens a location only when the route table has a screen for it; other taps do nothing yet. */
export function useOpen(): (path: string, params?: Record<string, string>) => boolean {
  const router = useRouter();
  return useCallback(
    (path: string, params?: Record<string, string>) => {
      if (matchRoute(path) === null) return false;
      router.push((params ? `${path}?${new URLSearchParams(params).toString()}` : path) as Href);
      return true;
    },
    [router],
  );
}
