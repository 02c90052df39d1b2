// Sign-in and sign-up in the web export against the local stack, at a phone's size.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, mailFor as mailOf, settle, uniqueEmail } from './flow-tools.ts';

// The development Google provider, and the served app's own address as a return target.
process.env.DEV_OAUTH_PROVIDER = 'true';
// The wildcard in the port position lets the web app be served on whichever port it gets. Both
// variables are set before useE2E is called below.
process.env.ADDITIONAL_REDIRECT_URLS = 'http://127.0.0.1:*/**,http://localhost:*/**';

const e2e = useE2E();
const { api, rest } = flowTools(e2e, 'auth');
/**
 * Calls api() each time the mailbox is read, not once while the module loads.
 */
const mailFor = (email: string) => mailOf(api(), email);

/**
 * Creates the account through the admin endpoint with the service role key, which skips the
 * sign-up form. email_confirm marks the address as confirmed, so the user can sign in at once. The
 * status is checked here so that a failed setup does not surface later as a puzzling sign-in
 * error.
 */
async function createUser(email: string, password: string): Promise<void> {
  const key = e2e.stack.config.serviceRoleKey;
  const res = await fetch(`${e2e.apiUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  expect(res.status).toBe(200);
}

/**
 * Gives the number of profiles with exactly this username. Encoding keeps characters such as & or
 * + from changing the query.
 */
const profilesNamed = async (username: string) =>
  (await rest<unknown[]>(`profiles?select=id&username=eq.${encodeURIComponent(username)}`)).length;

/**
 * A full page load, not a move inside the running app, so whatever session the app then has must
 * come from browser storage.
 */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(`${e2e.webUrl}${path}`);
}

/**
 * Needs the sign-in form on screen and returns right after the click. Callers wait for the outcome
 * themselves, the tab bar or an error text, so the same helper serves both success and failure.
 */
async function signInForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const tabBar = (page: Page) => page.getByTestId('main-tab-bar');

describe('sign-in and sign-up in the browser', () => {
  it('lands on sign-in without a session, and on the tabs with one', async () => {
    const { page } = e2e;
    await openApp(page);
    // isVisible answers at once, so it is polled; the long timeout leaves room for the app's first
    // load.
    await expect
      .poll(() => page.getByText('Welcome Back').isVisible(), { timeout: 30_000 })
      .toBe(true);
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    await e2e.screenshot('sign-in');

    const email = uniqueEmail('tara');
    await createUser(email, 'secret-pass-1');
    await signInForm(page, email, 'secret-pass-1');
    // The address is read once, without retrying, so the tab bar has to be there first.
    await tabBar(page).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/main');
    await settle(page);
    await e2e.screenshot('main-tabs');

    // A reload starts the app again with the stored session.
    await openApp(page);
    await tabBar(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/main');
    // The tabs being visible does not rule out a sign-in screen still mounted behind them; a count
    // of zero does.
    expect(await page.getByText('Welcome Back').count()).toBe(0);
  });

  it('a wrong password shows the server message and stays on sign-in', async () => {
    const { page } = e2e;
    const email = uniqueEmail('wrong');
    await createUser(email, 'secret-pass-1');
    await openApp(page, '/sign-in');
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    await signInForm(page, email, 'not-my-password');
    await page.getByText('Invalid login credentials').waitFor({ timeout: 10_000 });
    // The attempt is over once the form can be sent again; it must not have left sign-in.
    await expect
      .poll(() => page.getByRole('button', { name: 'Sign In' }).isEnabled(), { timeout: 10_000 })
      .toBe(true);
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    await e2e.screenshot('sign-in-wrong-password');
  });

  it('signs up a new account and enters the app', async () => {
    const { page } = e2e;
    await openApp(page, '/sign-in');
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByText('Create Account').waitFor();
    expect(new URL(page.url()).pathname).toBe('/sign-up');
    // An empty form is sent first: it must show its own message and stay on screen, as the same
    // fields are filled in next.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Please enter your email').waitFor();
    await e2e.screenshot('sign-up-errors');

    // This address is not passed to createUser, because the account must not exist before the form
    // creates it.
    const email = uniqueEmail('new');
    await page.getByTestId('sign-up-email').fill(email);
    await page.getByTestId('sign-up-password').fill('secret-pass-1');
    await page.getByTestId('sign-up-confirm').fill('secret-pass-1');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await tabBar(page).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/main');
  });

  it('sends a password reset through the local mailbox', async () => {
    const { page } = e2e;
    const email = uniqueEmail('forgot');
    await createUser(email, 'secret-pass-1');
    await openApp(page, '/sign-in');
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    await page.getByText('Forgot Password?').click();
    // With the email field still empty, the link asks for an address. The same link is clicked
    // again once the field is filled.
    await page.getByText('Please enter your email address first').waitFor();
    await page.getByTestId('sign-in-email').fill(email);
    await page.getByText('Forgot Password?').click();
    // Text matches by substring and without regard to case by default, so exact keeps the dialog's
    // title apart from the sentence below it, which also contains "password reset".
    await page.getByText('Password Reset', { exact: true }).waitFor();
    // The wording does not say whether the account exists, so it is no proof that anything was
    // sent; the mailbox poll below supplies that.
    await page
      .getByText('If an account with that email exists, you will receive a password reset link.')
      .waitFor();
    await settle(page);
    await e2e.screenshot('password-reset-dialog');
    await expect
      .poll(async () => (await mailFor(email)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.getByText('OK', { exact: true }).click();
    // Waiting for the hidden state confirms that OK closes the dialog, allowing for a closing
    // animation.
    await page.getByText('Password Reset', { exact: true }).waitFor({ state: 'hidden' });
  });

  it('signs in with Google through the development provider', async () => {
    const { page } = e2e;
    const email = uniqueEmail('google');
    await openApp(page, '/sign-in');
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    await page.getByText('Continue with Google').click();
    await page.waitForURL(/dev-provider/, { timeout: 15_000 });
    await e2e.screenshot('google-dev-provider');
    await page.locator('input[type=email]').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await tabBar(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/main');
    // The part of the address before the @ is expected as the username of the new profile. The
    // poll allows for a profile that can be read only a moment later, and the count of one also
    // rules out a duplicate.
    const name = email.split('@')[0] ?? '';
    await expect.poll(() => profilesNamed(name), { timeout: 10_000 }).toBe(1);
  });

  it('a refusal that comes back from Google shows on sign-in, and leaves the address', async () => {
    const { page } = e2e;
    const failure = 'Google sign-in failed: The user cancelled';
    await openApp(page, '/sign-in');
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    await page.getByText('Continue with Google').click();
    await page.waitForURL(/dev-provider/, { timeout: 15_000 });
    // The provider answers the stack's callback with a refusal instead of a code.
    const state = new URL(page.url()).searchParams.get('state') ?? '';
    // The state taken from the provider page is sent back unchanged, since OAuth uses it to tie an
    // answer to the sign-in that began it. The other two fields are the standard error form of
    // such an answer.
    const refused = new URLSearchParams({
      state,
      error: 'access_denied',
      error_description: 'The user cancelled',
    });
    await page.goto(`${e2e.apiUrl}/auth/v1/callback?${refused}`);
    await page.getByText(failure).waitFor({ timeout: 30_000 });
    await page.getByText('Welcome Back').waitFor();
    await e2e.screenshot('google-refused');
    // The whole address is compared, not only the path, so an error left in the query or fragment
    // would fail the test.
    expect(page.url()).toBe(`${e2e.webUrl}/sign-in`);
    // Reset links can fail through the address as well; this refusal must not be shown as one of
    // those.
    expect(await page.getByText('Reset link failed', { exact: false }).count()).toBe(0);
  });

  it('a refusal in the hosted form, in query and fragment, reads the same', async () => {
    const { page } = e2e;
    const refusal = new URLSearchParams({
      error: 'access_denied',
      error_code: 'bad_oauth_callback',
      error_description: 'Consent withheld',
    });
    // The same parameters appear twice in the address, yet the message may show only once: waitFor
    // on a text that matched two elements would throw.
    await openApp(page, `/sign-in?${refusal}#${refusal}`);
    await page.getByText('Google sign-in failed: Consent withheld').waitFor({ timeout: 30_000 });
    expect(page.url()).toBe(`${e2e.webUrl}/sign-in`);
    // The reload shows why the address has to be cleaned: had the error stayed in it, the message
    // would come back for a sign-in that is long over.
    await page.reload();
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Google sign-in failed', { exact: false }).count()).toBe(0);
  });

  it('a category sheet opens at 70 % of the screen and drags up to 90 %', async () => {
    const { page } = e2e;
    const email = uniqueEmail('sheet');
    await createUser(email, 'secret-pass-1');
    await openApp(page, '/sign-in');
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    await signInForm(page, email, 'secret-pass-1');
    await tabBar(page).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Explore' }).click();
    // The sheet's own test id begins with the same prefix, so it is excluded to leave only the
    // category entries.
    const category = page.locator('[data-testid^="category-"]:not([data-testid="category-sheet"])');
    await category.first().waitFor({ timeout: 15_000 });
    await category.first().click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    // boundingBox gives null while the sheet is not visible; turning that into 0 lets the poll go
    // on instead of failing.
    const height = async () => (await sheet.boundingBox())?.height ?? 0;
    // The sheet slides open: its height once the slide has ended.
    await expect.poll(height, { timeout: 10_000 }).toBeCloseTo(844 * 0.7, -1);
    await e2e.screenshot('category-sheet-70');

    // Measured only after the sheet has come to rest, since the mouse uses fixed coordinates and a
    // handle still moving would be missed.
    const handle = await page.getByTestId('bottom-sheet-handle').boundingBox();
    if (!handle) throw new Error('no sheet handle');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps split the 100 px into moves of 12.5 px, so the page sees a drag and not a single
    // jump.
    await page.mouse.move(x, y - 100, { steps: 8 });
    await page.mouse.up();
    // The target is 844 * 0.9 = 759.6, and a precision of -1 accepts values less than 5 away. The
    // drag adds only 100 px to about 591, so the sheet has to travel the rest by itself after the
    // release.
    await expect.poll(height, { timeout: 10_000 }).toBeCloseTo(844 * 0.9, -1);
    await e2e.screenshot('category-sheet-90');
  });
});
