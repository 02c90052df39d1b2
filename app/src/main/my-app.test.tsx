import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { supabase } from '@/services/supabase';
import { APP_ROUTES, renderApp, renderRoutes } from '../../test/render';
import { createUser, memoryStorage, startAppBackend } from '../../test/stack';
import { MyApp } from './my-app';

describe('launch', () => {
  test('without a stored session the sign-in screen is shown', async () => {
    await renderApp({ initialUrl: '/' });
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
  });

  test('with a stored session the tabs are shown instead of sign-in', async () => {
    const user = await createUser();
    const storage = memoryStorage();
    await startAppBackend(storage);
    const { error } = await supabase().auth.signInWithPassword(user);
    expect(error).toBeNull();
    await renderApp({ initialUrl: '/', storage });
    expect(await screen.findByTestId('main-tab-bar')).toBeTruthy();
    expect(screen).toHavePathname('/main');
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  test('a signed-out deep link to the tabs lands on sign-in', async () => {
    await renderApp({ initialUrl: '/main' });
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
  });

  test('a failing start-up shows the reason and retries', async () => {
    let attempts = 0;
    const start = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('The backend key is not configured');
      await startAppBackend();
    };
    await renderRoutes(
      { _layout: () => <MyApp start={start} />, ...APP_ROUTES },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('The backend key is not configured')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getByText('Welcome Back')).toBeTruthy());
    expect(attempts).toBe(2);
  });
});
