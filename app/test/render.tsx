import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import NotFoundRoute from '@/app/+not-found';
import MainRoute from '@/app/main';
import SignInRoute from '@/app/sign-in';
import SignUpRoute from '@/app/sign-up';
import { MessageBarProvider } from '@/components/message-bar';
import { MyApp } from '@/main/my-app';
import { AuthProvider } from '@/providers/auth-provider';
import { ThemeProvider, useThemeState } from '@/providers/theme-provider';
import type { SessionStorage } from '@/services/session-storage.types';
import { setInitialSession, supabase } from '@/services/supabase';
import { memoryStorage, startAppBackend } from './stack';

/**
 * expo-router's renderRouter switches Jest to fake timers; the screens here talk to a real
 * server, so real time is restored once the tree is mounted.
 */
export async function renderRoutes(...args: Parameters<typeof renderRouter>) {
  const result = await renderRouter(...args);
  jest.useRealTimers();
  return result;
}

/** The app's own routes, for tests that go through the real root and its access rule. */
export const APP_ROUTES = {
  'sign-in': SignInRoute,
  'sign-up': SignUpRoute,
  main: MainRoute,
  '+not-found': NotFoundRoute,
};

/** The whole app (root, start-up against the test stack, access rule) at `initialUrl`. */
export async function renderApp(
  options: { initialUrl?: string; storage?: SessionStorage; fetch?: typeof fetch } = {},
) {
  const storage = options.storage ?? memoryStorage();
  const start = async () => {
    await startAppBackend(storage, options.fetch);
  };
  return renderRoutes(
    { _layout: () => <MyApp start={start} />, ...APP_ROUTES },
    { initialUrl: options.initialUrl ?? '/' },
  );
}

function Providers() {
  const theme = useThemeState().darkTheme;
  return (
    <PaperProvider theme={theme}>
      <MessageBarProvider>
        <AuthProvider>
          <Slot />
        </AuthProvider>
      </MessageBarProvider>
    </PaperProvider>
  );
}

/**
 * One screen under the app's providers, at "/" of a router that knows only it and a stand-in for
 * the main tabs (links it opens land on the not-found route; assert them with
 * `expect(screen).toHavePathname(...)`).
 * Signs in first when `signedInAs` is given.
 */
export async function renderWithApp(
  element: ReactElement,
  options: {
    signedInAs?: { email: string; password: string };
    /** Further routes by file name (e.g. 'chat/[userId]'), so that links can land somewhere. */
    routes?: Record<string, () => ReactElement>;
  } = {},
) {
  await startAppBackend();
  if (options.signedInAs) {
    const { error } = await supabase().auth.signInWithPassword(options.signedInAs);
    if (error) throw error;
    // The session state reads the stored session when it is created, as at start-up.
    await resetToStoredSession();
  }
  return renderRoutes(
    {
      _layout: () => (
        <ThemeProvider>
          <Providers />
        </ThemeProvider>
      ),
      index: () => element,
      // Back from a screen with nothing below it goes to the main tabs (a stand-in here).
      main: () => <View testID="main-tabs" />,
      ...options.routes,
    },
    { initialUrl: '/' },
  );
}

async function resetToStoredSession(): Promise<void> {
  const { data } = await supabase().auth.getSession();
  setInitialSession(data.session);
}
