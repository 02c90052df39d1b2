import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { warmUpFeed } from '@/data/feed';
import { useAuthState } from '@/providers/auth-provider';
import { initialLocation, MAIN, resolveLocation } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';

/**
 * The navigator with the access rule applied to every location it shows, the launch location
 * included. The session state is read without subscribing: screens that sign in or out navigate
 * themselves afterwards.
 */
export function AppNavigation() {
  const auth = useAuthState();
  const router = useRouter();
  const pathname = usePathname();
  const asked = initialLocation(pathname);
  const target = resolveLocation(asked, { user: auth.user, isLoading: auth.isLoading });
  const blocked = target !== pathname;
  // Opened signed in on the tabs: the feed's first load goes out now, alongside the tabs' code.
  // Started while rendering, before the feed itself renders and would ask on its own.
  const launched = useRef(false);
  if (!launched.current) {
    launched.current = true;
    if (target === MAIN && auth.user) warmUpFeed(supabase(), auth.user.id);
  }

  useEffect(() => {
    if (blocked) router.replace(target);
  }, [blocked, target, router]);

  return (
    <View style={styles.root}>
      <Stack
        screenOptions={{ headerShown: false, contentStyle: styles.content, animation: 'fade' }}
      />
      {blocked && <View style={styles.cover} />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { backgroundColor: colors.black },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black,
  },
});
