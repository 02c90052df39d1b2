/*
 * Drives the sign-up screen inside the whole app, against a running auth and database stack. It
 * covers the form's own refusals, a successful registration with its profile row, the server's
 * refusal of a known address, and the link to sign-in.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { renderApp } from '../../../test/render';
import { createUser, serviceClient, uniqueEmail } from '../../../test/stack';

async function openSignUp() {
  await renderApp({ initialUrl: '/sign-up' });
  await screen.findByText('Create Account');
}

async function fill(email: string, password: string, confirm: string) {
  await fireEvent.changeText(screen.getByTestId('sign-up-email'), email);
  await fireEvent.changeText(screen.getByTestId('sign-up-password'), password);
  await fireEvent.changeText(screen.getByTestId('sign-up-confirm'), confirm);
}

describe('sign-up screen', () => {
  // Each row gives the address, password, confirmation and the messages expected. Five characters
  // are one too few. The third row differs only by a trailing space, so passwords are compared
  // exactly as typed, and `a@b` is enough to pass as an address.
  test.each([
    [
      '',
      '',
      '',
      ['Please enter your email', 'Please enter your password', 'Please confirm your password'],
    ],
    ['a@b', '12345', '12345', ['Password must be at least 6 characters']],
    ['a@b', 'secret1', 'secret1 ', ['Passwords do not match']],
    ['ab', 'secret1', 'secret1', ['Please enter a valid email']],
  ])('%p / %p / %p is refused on submit', async (email, password, confirm, messages) => {
    await openSignUp();
    await fill(email, password, confirm);
    await fireEvent.press(screen.getByText('Sign Up'));
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/sign-up');
  });

  test('a new account with a 6-character password gets its profile and opens the tabs', async () => {
    const email = uniqueEmail('priya');
    await openSignUp();
    await fill(` ${email}`, 'abc123', 'abc123');
    await fireEvent.press(screen.getByText('Sign Up'));
    expect(await screen.findByTestId('main-tab-bar', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen).toHavePathname('/main');
    // The username is the part of the address before "@". Exactly one row with it must exist after
    // the tabs have opened.
    const { data } = await serviceClient()
      .from('profiles')
      .select('username')
      .eq('username', email.split('@')[0]);
    expect(data).toHaveLength(1);
  });

  test('an address already registered is reported after "Sign up failed: "', async () => {
    const user = await createUser();
    await openSignUp();
    await fill(user.email, 'another-pass', 'another-pass');
    await fireEvent.press(screen.getByText('Sign Up'));
    // Only the prefix is fixed by the app; the rest is the error's own text, so the pattern stops
    // there.
    expect(await screen.findByText(/^Sign up failed: /)).toBeTruthy();
    expect(screen).toHavePathname('/sign-up');
  });

  test('the sign-in link opens sign-in on top', async () => {
    await openSignUp();
    await fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(screen).toHavePathname('/sign-in');
  });
});
