// Settings and account security in the web export: the password changed in place and by the
// mailed reset link, an account deleted for good, the help center's search, and signing out.
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import {
  flowTools,
  mailFor,
  openSettings,
  PASSWORD,
  passwordWorks,
  pathOf,
  settle,
  verifyLink,
  visible,
} from './flow-tools.ts';

// The web app's own address may be the target of the reset link.
process.env.ADDITIONAL_REDIRECT_URLS = 'http://127.0.0.1:*/**,http://localhost:*/**';

/**
 * The deletion test counts on a database without demo data: it expects "No art posts yet" once its
 * one painting is gone, so a painting from anywhere else would break it.
 */
const e2e = useE2E({ noSeed: true });
const { api, createUser, rest, signInAs } = flowTools(e2e, 'account');

// Each test creates its own user, so a password changed or an account deleted in one test does not
// touch the sign-in of another. Where the backend's state matters, the message on the page is not
// enough: passwordWorks or a rest query asks the stack as well.
describe('settings and account security in the browser', () => {
  it('changes the password in place: the old one then fails, the new one works', async () => {
    const { page } = e2e;
    const me = await createUser('meera');
    await signInAs(page, me.email);
    await openSettings(page);
    await settle(page);
    await e2e.screenshot('settings');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByTestId('current-password').waitFor();
    // The new password and its confirmation match, so the current password is the only thing left
    // to refuse. The second attempt refills just that field and relies on the form keeping the
    // other two after the failure.
    await page.getByTestId('current-password').fill('not-my-password');
    await page.getByTestId('new-password').fill('fresh-pass-2');
    await page.getByTestId('confirm-password').fill('fresh-pass-2');
    await page.getByTestId('change-password-submit').click();
    await page
      .getByText('Failed to change password: Current password is incorrect')
      .waitFor({ timeout: 15_000 });
    await e2e.screenshot('change-password-wrong-current');

    await page.getByTestId('current-password').fill(PASSWORD);
    await page.getByTestId('change-password-submit').click();
    await page.getByText('Password changed successfully!').waitFor({ timeout: 15_000 });
    // pathOf is read once, without retrying, so the test first waits for text of the settings
    // screen to show that the navigation has ended.
    await page.getByText('Total Revenue').waitFor();
    expect(pathOf(page)).toBe('/settings');
    await e2e.screenshot('password-changed');
    // Both halves are needed: the new password working would not show that the old one has
    // stopped.
    expect(await passwordWorks(api(), me.email, PASSWORD)).toBe(false);
    expect(await passwordWorks(api(), me.email, 'fresh-pass-2')).toBe(true);
  });

  it('changes the password through the mailed reset link', async () => {
    const { page } = e2e;
    const me = await createUser('ravi');
    await signInAs(page, me.email);
    await openSettings(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByTestId('send-magic-link').click();
    await page
      .getByText('Password reset link sent to your email! Please check your inbox.')
      .waitFor({ timeout: 15_000 });
    await page.getByText('Total Revenue').waitFor();
    await e2e.screenshot('magic-link-sent');

    // The notice on the page may appear before the mail can be read, hence the poll. The address
    // is new, so a count of one means that the first entry below is the reset mail.
    await expect.poll(async () => (await mailFor(api(), me.email)).length).toBe(1);
    const [mail] = await mailFor(api(), me.email);
    // The link in the mail, followed in the same browser: it comes back into the app.
    await page.goto(verifyLink(mail?.body_html ?? ''));
    await page.getByTestId('recovered-note').waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe('/change-password');
    // Whoever comes in by the link is not asked for the old password. count() does not wait, so
    // this means something only after the recovered note has appeared.
    expect(await page.getByTestId('current-password').count()).toBe(0);
    await e2e.screenshot('reset-link-opened');
    await page.getByTestId('new-password').fill('linked-pass-3');
    await page.getByTestId('confirm-password').fill('linked-pass-3');
    await page.getByTestId('change-password-submit').click();
    await page.getByText('Password changed successfully!').waitFor({ timeout: 15_000 });
    expect(await passwordWorks(api(), me.email, PASSWORD)).toBe(false);
    expect(await passwordWorks(api(), me.email, 'linked-pass-3')).toBe(true);
  });

  it('deletes an account: the reason is kept, the sign-in fails, the artworks leave the feed', async () => {
    const { page } = e2e;
    const leaver = await createUser('kabir');
    const viewer = await createUser('tara');
    const [art] = await rest<{ id: string }[]>('paintings', {
      method: 'POST',
      body: JSON.stringify({ artist_id: leaver.id, title: 'Last Monsoon', image_url: '' }),
    });
    // Playwright refuses to wait on a locator that matches several elements; last() settles on one
    // should the card be mounted more than once.
    const artCard = (id: string) => page.getByTestId(`art-card-${id}`).last();

    await signInAs(page, leaver.email);
    await page.getByTestId('home-tab-art').last().click();
    // Seeing the card before the deletion gives its absence at the end a meaning: the artwork
    // really was in the feed.
    await artCard(art?.id ?? '').waitFor({ timeout: 20_000 });
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByText('Delete Your Account', { exact: true }).waitFor();
    // Submitting with no reason chosen must stop at the form's own message, before the
    // confirmation dialog opens.
    await page.getByTestId('delete-account-submit').click();
    await page.getByText('Please select a reason for deleting your account').waitFor();
    await page.getByRole('radio', { name: 'Other' }).click();
    // The spaces around the reason are deliberate: the row read back below must hold the trimmed
    // text.
    await page.getByTestId('other-reason').fill('  Moving to paper sketchbooks  ');
    await e2e.screenshot('delete-account-form');
    await page.getByTestId('delete-account-submit').click();
    await page.getByText('Are you absolutely sure?').waitFor();
    await settle(page);
    await e2e.screenshot('delete-account-confirm');
    await page.getByRole('button', { name: 'Delete Forever' }).click();
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/sign-in');
    await e2e.screenshot('account-deleted');

    // The reason is looked up by the former user's id after the account is gone, so the record has
    // to outlive it. toEqual on the whole array also fails if a second row was written.
    const reasons = await rest<{ reason: string }[]>(
      `account_deletions?select=reason&user_id=eq.${leaver.id}`,
    );
    expect(reasons).toEqual([{ reason: 'Moving to paper sketchbooks' }]);
    expect(await passwordWorks(api(), leaver.email, PASSWORD)).toBe(false);
    // The same credentials go through the form too, and the page has to show the ordinary message
    // for a failed sign-in.
    await page.getByTestId('sign-in-email').fill(leaver.email);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Invalid login credentials').waitFor({ timeout: 15_000 });

    await signInAs(page, viewer.email);
    await page.getByTestId('home-tab-art').last().click();
    // The feed has loaded, and the artwork of the deleted account was the only one.
    await visible(page, 'No art posts yet').waitFor({ timeout: 20_000 });
    // count() answers at once and would also give 0 while the feed is loading, so both checks must
    // stay after the wait for the empty feed.
    expect(await page.getByTestId(`art-card-${art?.id}`).count()).toBe(0);
    expect(await page.getByText('Last Monsoon').count()).toBe(0);
  });

  it('finds the password questions in the help center', async () => {
    const { page } = e2e;
    const me = await createUser('isha');
    await signInAs(page, me.email);
    await openSettings(page);
    await page.getByRole('button', { name: 'Help Center' }).click();
    await page.getByTestId('help-search').waitFor();
    // Upper case is typed on purpose: the questions spell the word in lower case, so the search
    // has to ignore case.
    await page.getByTestId('help-search').fill('PASSWORD');
    await expect.poll(() => page.locator('[data-testid^="faq-category-"]').count()).toBe(2);
    // This question does not contain the search word, so it stays only if the search looks at more
    // than the question text.
    expect(await page.getByText('How do I create an account?').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'How do I change my password?' }).click();
    await page
      .getByText('Navigate to Settings > Privacy & Security > Change Password.', { exact: false })
      .waitFor();
    await e2e.screenshot('help-center-password');
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Clearing the search must bring back all six categories, against the two left by the filter.
    await expect.poll(() => page.locator('[data-testid^="faq-category-"]').count()).toBe(6);
  });

  it('signs out after asking, and the app then stays signed out', async () => {
    const { page } = e2e;
    const me = await createUser('neel');
    await signInAs(page, me.email);
    await openSettings(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByText('Are you sure you want to sign out?').waitFor();
    await settle(page);
    await e2e.screenshot('sign-out-dialog');
    // The settings button and the dialog's button share a name; last() takes the one that comes
    // later in the document, the dialog's.
    await page.getByRole('button', { name: 'Sign Out' }).last().click();
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/sign-in');
    // goto loads the app afresh, so a session still stored in the browser would open the settings
    // here instead of sign-in.
    await page.goto(`${e2e.webUrl}/settings`);
    await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe('/sign-in');
  });
});
