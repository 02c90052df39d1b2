/*
 * Drives the sign-in screen inside the whole app, against a running auth and database stack. The
 * tests open the screen, type into fields found by test id, press what is found by its text, then
 * read the drawn messages or the path. Those that need an account create it first. One reads the
 * mailbox over HTTP, and another replaces `fetch` to watch and hold requests.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { supabase } from '@/services/supabase';
import { renderApp } from '../../../test/render';
import { createUser, nodeFetch, serviceClient, stackInfo } from '../../../test/stack';

/**
 * Lists the stack's mailbox and keeps the messages that mention the address anywhere. The search
 * runs over each message's JSON text, so it does not depend on which field holds the recipient.
 */
async function mailTo(email: string): Promise<unknown[]> {
  const res = await nodeFetch(`${stackInfo().url}/auth/v1/mailbox.json`, {
    headers: {
      apikey: stackInfo().serviceRoleKey,
      authorization: `Bearer ${stackInfo().serviceRoleKey}`,
    },
  });
  const body = (await res.json()) as unknown;
  // The list may come bare or under `messages`; an object without that key counts as an empty
  // mailbox.
  const list = Array.isArray(body) ? body : ((body as { messages?: unknown[] }).messages ?? []);
  return list.filter((m) => JSON.stringify(m).includes(email));
}

/**
 * Waiting for the title lets the tests use the immediate `getBy` queries afterwards.
 */
async function openSignIn() {
  await renderApp({ initialUrl: '/sign-in' });
  await screen.findByText('Welcome Back');
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
}

describe('sign-in screen', () => {
  test('shows its title, fields and links', async () => {
    await openSignIn();
    for (const text of [
      'Sign in to continue',
      'Forgot Password?',
      'OR',
      'Continue with Google',
      "Don't have an account? ",
      'Sign Up',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('an empty form shows both field messages and signs nobody in', async () => {
    await openSignIn();
    await fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Please enter your email')).toBeTruthy();
    // Both messages are set in one state update, so once the first is found this one needs no
    // wait.
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
  });

  test('an address without "@" is refused', async () => {
    await openSignIn();
    await fill('asha.example.com', 'x');
    await fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Please enter a valid email')).toBeTruthy();
  });

  test('a wrong password shows the server message and keeps the fields', async () => {
    const user = await createUser();
    await openSignIn();
    await fill(user.email, 'not-the-password');
    await fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Invalid login credentials')).toBeTruthy();
    // A refused sign-in must leave the typed address in place, so that only the password needs
    // retyping.
    expect(screen.getByTestId('sign-in-email').props.value).toBe(user.email);
    expect(screen).toHavePathname('/sign-in');
  });

  test('the right password, with spaces around the address, opens the tabs', async () => {
    const user = await createUser();
    await openSignIn();
    // The spaces reach the field as typed; the handler trims them from the address before the
    // request.
    await fill(`  ${user.email} `, user.password);
    await fireEvent.press(screen.getByText('Sign In'));
    // Signing in and opening the tabs takes real requests, so the wait is longer than the
    // library's default of one second.
    expect(await screen.findByTestId('main-tab-bar', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen).toHavePathname('/main');
    const { data } = await supabase().auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
  });

  test('the feed starts loading once the session exists, without waiting for the profile check', async () => {
    const user = await createUser();
    const db = serviceClient();
    const { error: profileError } = await db
      .from('profiles')
      .insert({ id: user.id, username: `u${user.id.slice(0, 8)}`, display_name: 'Kavya' });
    // The client returns database errors instead of throwing them, so a failed setup has to be
    // raised here.
    if (profileError) throw profileError;
    const { data: rows, error } = await db
      .from('community_posts')
      .insert({ author_id: user.id, title: 'Warm thread', post_type: 'general' })
      .select('id');
    if (error || !rows?.[0]) throw error ?? new Error('no thread');
    const threadId = rows[0].id as string;

    // The profile check is held until both feed lists have been asked for: were the feed to wait
    // for the check, neither would be asked and the sign-in would never end.
    const asked: string[] = [];
    // The promise's executor runs at once and puts the real resolver here, before any request can
    // call it.
    let release = () => {};
    const feedAsked = new Promise<void>((done) => {
      release = done;
    });
    // `fetch` may be given a string, a `URL` or a `Request`; each is reduced to its address before
    // the path is read.
    const watching: typeof fetch = async (input, init) => {
      const address =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const path = new URL(address).pathname;
      asked.push(path);
      if (asked.includes('/rest/v1/community_posts') && asked.includes('/rest/v1/paintings')) {
        release();
      }
      // Only the profile request that selects nothing but `id` is held; other profile reads go
      // straight through. The path was recorded above, before this wait, so a held request is
      // still counted.
      if (path === '/rest/v1/profiles' && address.includes('select=id&')) await feedAsked;
      return nodeFetch(input, init);
    };
    await renderApp({ initialUrl: '/sign-in', fetch: watching });
    await screen.findByText('Welcome Back');
    await fill(user.email, user.password);
    await fireEvent.press(screen.getByText('Sign In'));

    expect(
      await screen.findByTestId(`thread-card-${threadId}`, {}, { timeout: 10000 }),
    ).toBeTruthy();
    // The home feed showed the load the sign-in started instead of asking again.
    expect(asked.filter((path) => path === '/rest/v1/community_posts')).toHaveLength(1);
  });

  test('forgot password needs an address first, then mails a link', async () => {
    const user = await createUser();
    await openSignIn();
    await fireEvent.press(screen.getByText('Forgot Password?'));
    expect(await screen.findByText('Please enter your email address first')).toBeTruthy();
    // The press without an address must not have sent anything, which also gives the later mailbox
    // check a known start of zero.
    expect(await mailTo(user.email)).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('sign-in-email'), ` ${user.email} `);
    await fireEvent.press(screen.getByText('Forgot Password?'));
    expect(await screen.findByText('Password Reset')).toBeTruthy();
    expect(
      screen.getByText(
        'If an account with that email exists, you will receive a password reset link.',
      ),
    ).toBeTruthy();
    // The mail can arrive after the dialog is shown, so the mailbox is asked repeatedly until it
    // holds one.
    await waitFor(async () => expect((await mailTo(user.email)).length).toBeGreaterThan(0));
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Password Reset')).toBeNull());
  });

  test('the sign-up link opens sign-up on top', async () => {
    await openSignIn();
    await fireEvent.press(screen.getByText('Sign Up'));
    expect(await screen.findByText('Create Account')).toBeTruthy();
    expect(screen).toHavePathname('/sign-up');
  });
});
