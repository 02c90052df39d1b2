import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as warmUp from '@/data/feed';
import { supabase } from '@/services/supabase';
import { APP_ROUTES, renderApp, renderRoutes } from '../../test/render';
import {
  createUser,
  memoryStorage,
  nodeFetch,
  serviceClient,
  startAppBackend,
} from '../../test/stack';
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

  test('opened signed in, the feed loads once, the load started at launch being the one shown', async () => {
    const user = await createUser();
    const storage = memoryStorage();
    await startAppBackend(storage);
    const { error } = await supabase().auth.signInWithPassword(user);
    expect(error).toBeNull();
    const db = serviceClient();
    const made = await db
      .from('profiles')
      .insert({ id: user.id, username: `l${user.id.slice(0, 8)}` });
    expect(made.error).toBeNull();
    const thread = await db
      .from('community_posts')
      .insert({ author_id: user.id, title: 'At launch', post_type: 'general' })
      .select('id')
      .single();
    expect(thread.error).toBeNull();
    const asked: string[] = [];
    const watching: typeof fetch = (input, init) => {
      const address =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      asked.push(new URL(address).pathname);
      return nodeFetch(input, init);
    };
    const warmed = jest.spyOn(warmUp, 'warmUpFeed');
    await renderApp({ initialUrl: '/', storage, fetch: watching });
    expect(warmed).toHaveBeenCalledWith(expect.anything(), user.id);
    warmed.mockRestore();
    expect(
      await screen.findByTestId(`thread-card-${thread.data?.id}`, {}, { timeout: 10000 }),
    ).toBeTruthy();
    await waitFor(() => expect(asked).toContain('/rest/v1/paintings'));
    expect(asked.filter((path) => path === '/rest/v1/community_posts')).toHaveLength(1);
    expect(asked.filter((path) => path === '/rest/v1/paintings')).toHaveLength(1);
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
