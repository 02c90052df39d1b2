// Profiles in the web export on the demo data: following moves the follower figure, a boost puts
// the artwork first in explore, and a new picture from the edit page shows on the profile.
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, visible } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn, open, settle } = flowTools(e2e, 'profiles');

// A 2x2 PNG, red.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe('profiles in the browser', () => {
  it('follow and unfollow change the follower figure', async () => {
    const { page } = e2e;
    const priya = await idOf('profiles', 'username', 'priya');
    await signIn(page, 'kabir');
    await open(page, `/public-profile/${priya}`);
    await visible(page, 'Priya Nair').waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('public-profile');
    await page.getByRole('tab', { name: 'About' }).click();
    const followers = page.getByTestId('stat-Followers');
    await expect.poll(() => followers.textContent(), { timeout: 20_000 }).toMatch(/^\d+$/);
    const before = Number(await followers.textContent());
    const following = await page.getByTestId('stat-Following').textContent();
    await e2e.screenshot('public-profile-about');

    await page.getByTestId('follow-button').click();
    await expect.poll(() => followers.textContent(), { timeout: 20_000 }).toBe(String(before + 1));
    await page.getByLabel('Following', { exact: true }).waitFor();
    expect(await page.getByTestId('stat-Following').textContent()).toBe(following);
    await e2e.screenshot('public-profile-following');
    await page.getByTestId('follow-button').click();
    await expect.poll(() => followers.textContent(), { timeout: 20_000 }).toBe(String(before));
    await page.getByLabel('Follow', { exact: true }).waitFor();
  });

  it('a boosted artwork comes first in explore', async () => {
    const { page } = e2e;
    // Nothing boosted yet, so explore lists the newest first.
    await rest('paintings?is_boosted=eq.true', {
      method: 'PATCH',
      body: JSON.stringify({ is_boosted: false, boost_expires_at: null }),
    });
    const tram = await idOf('paintings', 'title', 'Tram No. 5');
    await signIn(page, 'ananya');
    const firstCell = () =>
      page
        .locator('[data-testid^="painting-"]:not([data-testid^="painting-like"]):visible')
        .first()
        .getAttribute('data-testid');
    await page.getByTestId('tab-Explore').click();
    await expect.poll(firstCell, { timeout: 20_000 }).toMatch(/^painting-/);
    expect(await firstCell()).not.toBe(`painting-${tram}`);

    await open(page, '/profile');
    const badge = page.getByTestId(`boost-${tram}`);
    await badge.waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('own-profile');
    await badge.click();
    await page.getByText('Boost Artwork').waitFor();
    await e2e.screenshot('boost-dialog');
    await page.getByRole('button', { name: 'Boost for ₹49' }).click();
    await page.getByRole('button', { name: 'Simulate Payment' }).click();
    await page
      .getByText(
        'Your artwork has been boosted! It will be visible to more users for the next 48 hours.',
      )
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('⚡ Boosted');
    await e2e.screenshot('own-profile-boosted');
    const [row] = await rest<{ is_boosted: boolean; boost_count: number }[]>(
      `paintings?select=is_boosted,boost_count&id=eq.${tram}`,
    );
    expect(row).toEqual({ is_boosted: true, boost_count: 1 });

    await open(page, '/main');
    await page.getByTestId('tab-Explore').click({ timeout: 20_000 });
    await expect.poll(firstCell, { timeout: 20_000 }).toBe(`painting-${tram}`);
    await page.getByTestId(`painting-${tram}`).locator('visible=true').scrollIntoViewIfNeeded();
    await settle(page);
    await e2e.screenshot('explore-boosted-first');
  });

  it('edit profile with a new picture, seen on the profile', async () => {
    const { page } = e2e;
    const isha = await idOf('profiles', 'username', 'isha');
    await signIn(page, 'isha');
    await open(page, '/edit-profile');
    const bio = page.getByLabel('Bio', { exact: true });
    await bio.waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('edit-profile');
    await bio.fill('Textile artist from Jaipur.');
    await page.getByLabel('Choose artist type').click();
    await page.getByText('Select Artist Type').waitFor();
    await e2e.screenshot('artist-type-sheet');
    await page.getByRole('button', { name: 'Designer', exact: true }).click();
    await expect
      .poll(() => page.getByLabel('Artist Type', { exact: true }).inputValue())
      .toBe('Designer');
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Change Picture').click();
    await (await chooser).setFiles({ name: 'me.PNG', mimeType: 'image/png', buffer: PNG });
    // The avatar shows the picked file at once, from its local address.
    await page.locator('img[src^="blob:"], img[src^="data:"]').first().waitFor({ timeout: 20_000 });
    await e2e.screenshot('edit-profile-picked');
    await page.getByLabel('Save Changes').click();
    await page.getByText('Profile updated successfully!').waitFor({ timeout: 20_000 });

    const [row] = await rest<{ profile_picture_url: string; bio: string; artist_type: string }[]>(
      `profiles?select=profile_picture_url,bio,artist_type&id=eq.${isha}`,
    );
    expect(row?.bio).toBe('Textile artist from Jaipur.');
    expect(row?.artist_type).toBe('Designer');
    expect(row?.profile_picture_url).toMatch(
      new RegExp(`/profile-pictures/${isha}/profile-pictures/\\d+\\.png$`),
    );
    const stored = await fetch(row?.profile_picture_url ?? '');
    expect(stored.headers.get('content-type')).toBe('image/png');

    await open(page, '/profile');
    await visible(page, 'Textile artist from Jaipur.').waitFor({ timeout: 20_000 });
    // The avatar is fetched at its drawn size: the same object through the rendering endpoint.
    const object = (row?.profile_picture_url ?? '').split('/storage/v1/object/public/')[1];
    expect(object).toBeTruthy();
    await expect
      .poll(
        () =>
          page
            .locator(`img[src^="${e2e.apiUrl}/storage/v1/render/image/public/${object}?width="]`)
            .count(),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    await settle(page);
    await e2e.screenshot('own-profile-new-picture');
  });
});
