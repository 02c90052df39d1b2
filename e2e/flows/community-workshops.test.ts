// A community from its creation to its deletion in the web export: cover, a post with two
// pictures, a paid workshop, a second user's ticket with its QR code, the organiser scanning that
// code through Chromium's fake camera, the dashboard's figures, and a stranger refused at the door.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.ts';
import { newPhoneContext } from '../harness/browser.ts';
import { useE2E } from '../harness/index.ts';
import { flowTools, settle } from './flow-tools.ts';

const e2e = useE2E({ noSeed: true });
const folder = mkdtempSync(join(tmpdir(), 'community-e2e-'));
const tools = flowTools(e2e, 'community-workshops');
const { rest, signInAs: signIn, open } = tools;

let counter = 0;
/** A confirmed user with a profile under `name`, with a username of its own. */
const user = (name: string) => {
  counter += 1;
  return tools.createUser(name, { username: `${name.toLowerCase()}${counter}` });
};

/** A screenshot of `page` once its pictures and fades have settled. */
async function shot(page: Page, name: string) {
  await settle(page);
  await tools.shot(page, name);
}

/** Waits for `text` on `page`; on a timeout keeps a screenshot of that page (not only the main one). */
async function see(page: Page, text: string, name: string, timeout = 45_000) {
  try {
    await page.getByText(text).first().waitFor({ timeout });
  } catch (error) {
    await shot(page, `FAILED-${name}`).catch(() => undefined);
    throw error;
  }
}

async function picture(
  name: string,
  width: number,
  height: number,
  colour: [number, number, number],
) {
  const path = join(folder, name);
  const [r, g, b] = colour;
  await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toFile(path);
  return path;
}

async function chooseFiles(page: Page, trigger: () => Promise<void>, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files);
}

/**
 * A one-frame YUV4MPEG2 video of `png` centred on white, as Chromium's fake camera plays it
 * (looping), so the scanner sees the picture as a camera would.
 */
async function y4mOf(png: Buffer, width = 640, height = 480): Promise<string> {
  const { data } = await sharp(png)
    .resize(height - 40, height - 40, { fit: 'contain', background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .extend({
      top: 20,
      bottom: 20,
      left: (width - height) / 2 + 20,
      right: (width - height) / 2 + 20,
      background: '#ffffff',
    })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [R, G, B] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      y[row * width + col] = Math.round(0.299 * R + 0.587 * G + 0.114 * B);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(128 - 0.168736 * R - 0.331264 * G + 0.5 * B);
        v[c] = Math.round(128 + 0.5 * R - 0.418688 * G - 0.081312 * B);
      }
    }
  }
  const path = join(folder, 'ticket.y4m');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, y, u, v]));
  return path;
}

interface Ticket {
  id: string;
  ticket_number: string;
  is_present: boolean;
  checked_in_at: string | null;
}

let camera: Browser | undefined;
afterAll(async () => {
  await camera?.close();
});

async function cameraPage(y4m: string, email: string): Promise<Page> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  camera ??= await chromium.launch({
    executablePath,
    headless: process.env.E2E_HEADED !== '1',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
  const context = await newPhoneContext(camera);
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

describe('communities, workshops, tickets and the door', () => {
  it('runs from a new community to its deletion', async () => {
    const { page } = e2e;
    const organiser = await user('Asha');
    const holder = await user('Ravi');
    const stranger = await user('Meera');

    // The organiser creates a community with a cover.
    await signIn(page, organiser.email);
    await open(page, '/create-community');
    await page.getByText('Create a new community').waitFor({ timeout: 20_000 });
    await chooseFiles(page, () => page.getByTestId('create-community-cover').click(), [
      await picture('cover.png', 1600, 900, [120, 40, 200]),
    ]);
    await page.getByTestId('create-community-cover-preview').waitFor();
    await page.getByTestId('create-community-name').fill('Ink Lovers');
    await page.getByTestId('create-community-description').fill('Brush, nib and paper');
    await shot(page, 'create-community');
    await page.getByTestId('create-community-submit').click();
    await page.getByText('Community created successfully!').waitFor({ timeout: 30_000 });
    const [created] = await rest<{ id: string; cover_image_url: string | null }[]>(
      `communities?select=id,cover_image_url&creator_id=eq.${organiser.id}`,
    );
    if (!created) throw new Error('no community');
    expect(created.cover_image_url).toMatch(/\/community-covers\/.+\.jpg$/);
    const cover = await fetch(created.cover_image_url ?? '');
    expect(cover.status).toBe(200);

    // A post with two pictures, opened from the detail screen, which reloads its posts after.
    await open(page, `/community-detail/${created.id}`);
    await page.getByText('Leave Community').waitFor({ timeout: 20_000 });
    await shot(page, 'community-detail');
    await page.getByTestId('community-create-post').click();
    await page.getByText('📝 Create Post').waitFor({ timeout: 20_000 });
    await chooseFiles(page, () => page.getByTestId('post-add-image').click(), [
      await picture('one.png', 800, 600, [200, 60, 60]),
      await picture('two.png', 600, 800, [60, 160, 90]),
    ]);
    await page.getByText('Images (2/4)').waitFor();
    await page.getByTestId('post-title').fill('Wet on wet');
    await page.getByTestId('post-content').fill('Cold-press paper, two washes');
    await shot(page, 'create-post');
    await page.getByTestId('post-submit').click();
    await page.getByText('Post created successfully!').waitFor({ timeout: 30_000 });
    // Back on the detail screen, which reloads its posts when the post screen answers.
    await page.getByText('Wet on wet').waitFor({ timeout: 30_000 });
    const [post] = await rest<{ images: string[] }[]>(
      `community_posts?select=images&community_id=eq.${created.id}`,
    );
    expect(post?.images).toHaveLength(2);
    await page.getByTestId('post-image').first().scrollIntoViewIfNeeded();
    await page.getByText('Cold-press paper, two washes').waitFor();
    await shot(page, 'community-with-post');

    // A paid workshop; the events section reloads on return.
    await page.getByTestId('community-create-workshop').click();
    await page.getByText('🎓 Organize Workshop').waitFor({ timeout: 20_000 });
    await page.getByTestId('workshop-title').fill('Sumi-e Basics');
    await page.getByTestId('workshop-date').fill('2031-05-10');
    await page.getByTestId('workshop-location').fill('Pune');
    await page.getByTestId('workshop-paid').click();
    await page.getByTestId('workshop-price').fill('499.50');
    await shot(page, 'create-workshop');
    await page.getByTestId('workshop-submit').click();
    await page.getByText('Workshop created successfully!').waitFor({ timeout: 30_000 });
    await page.getByText('Participate').waitFor({ timeout: 30_000 });
    await shot(page, 'community-with-workshop');
    const [workshop] = await rest<{ id: string; price: number; is_paid: boolean }[]>(
      `events?select=id,price,is_paid&community_id=eq.${created.id}`,
    );
    expect(workshop).toMatchObject({ is_paid: true });
    expect(Number(workshop?.price)).toBe(499.5);

    // A second user registers and sees the ticket with its QR code.
    const holderContext = await newPhoneContext(e2e.browser);
    const holderPage = await holderContext.newPage();
    await signIn(holderPage, holder.email);
    await open(holderPage, `/community-detail/${created.id}`);
    await holderPage.getByText('Join Community').waitFor({ timeout: 20_000 });
    await holderPage.getByTestId(`event-participate-${workshop?.id}`).click();
    await holderPage.getByText('Successfully Registered!').waitFor({ timeout: 20_000 });
    await shot(holderPage, 'registered');
    await holderPage.getByTestId('ticket-modal-view').click();
    await holderPage.getByText('My Tickets').waitFor({ timeout: 20_000 });
    const [issued] = await rest<Ticket[]>(`tickets?select=*&user_id=eq.${holder.id}`);
    if (!issued) throw new Error('no ticket');
    expect(issued.ticket_number).toMatch(/^TKT-\d{13}-[A-Z0-9]{9}$/);
    const qr = holderPage.getByTestId(`ticket-qr-${issued.ticket_number}`);
    await qr.waitFor({ timeout: 20_000 });
    await holderPage.getByText(`Ticket #${issued.ticket_number}`).waitFor();
    await shot(holderPage, 'tickets');
    const qrPicture = await qr.screenshot();
    await holderContext.close();

    // The organiser scans that code through the fake camera: present, then absent.
    const y4m = await y4mOf(qrPicture);
    const door = await cameraPage(y4m, organiser.email);
    await open(door, '/ticket-scanner');
    await see(door, 'Ticket Details', 'organiser-scan');
    await door.getByText('Ravi').waitFor();
    await shot(door, 'scanner-details');
    await door.getByTestId('scanner-mark-present').click();
    await door.getByText('✓ Marked as Present').waitFor({ timeout: 20_000 });
    await shot(door, 'scanner-present');
    const [present] = await rest<Ticket[]>(`tickets?select=*&id=eq.${issued.id}`);
    expect(present).toMatchObject({ is_present: true });
    expect(present?.checked_in_at).not.toBeNull();

    await open(door, '/ticket-scanner');
    await see(door, 'Present ✓', 'organiser-rescan');
    await door.getByTestId('scanner-mark-absent').click();
    await door.getByText('Marked as Absent').waitFor({ timeout: 20_000 });
    const [absent] = await rest<Ticket[]>(`tickets?select=*&id=eq.${issued.id}`);
    expect(absent).toMatchObject({ is_present: false, checked_in_at: null });

    // The dashboard's figures.
    await open(door, '/dashboard');
    await door.getByText('Overview', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await door.getByTestId('dashboard-total-revenue').textContent()).toBe('₹499.50');
    expect(await door.getByTestId('dashboard-tickets-sold').textContent()).toBe('1');
    expect(await door.getByTestId('stat-Communities').textContent()).toContain('1');
    expect(await door.getByTestId('stat-Total Events').textContent()).toContain('1');
    expect(await door.getByTestId('stat-Upcoming').textContent()).toContain('1');
    await shot(door, 'dashboard');
    await door.context().close();

    // A user who organises nothing cannot see the ticket at the door, so cannot mark it, and is
    // told the ticket is not theirs to check rather than that it does not exist.
    const strangerDoor = await cameraPage(y4m, stranger.email);
    await open(strangerDoor, '/ticket-scanner');
    await see(strangerDoor, 'Not Your Event', 'stranger-scan');
    await strangerDoor.getByText('You cannot check tickets for this event.').waitFor();
    expect(await strangerDoor.getByText('Ticket Not Found').count()).toBe(0);
    expect(await strangerDoor.getByText('Ravi').count()).toBe(0);
    await shot(strangerDoor, 'scanner-stranger');
    const [untouched] = await rest<Ticket[]>(`tickets?select=*&id=eq.${issued.id}`);
    expect(untouched).toMatchObject({ is_present: false, checked_in_at: null });
    await strangerDoor.context().close();

    // The creator deletes the community.
    await open(page, `/community-detail/${created.id}`);
    await page.getByTestId('community-delete').click();
    await page.getByText('Delete Community').first().waitFor();
    await page
      .getByText(
        'Tickets already issued for its events stay with their holders, without the event.',
        {
          exact: false,
        },
      )
      .first()
      .waitFor();
    await shot(page, 'delete-dialog');
    await page.getByTestId('delete-community-confirm').click();
    await page.getByText('Community deleted successfully').waitFor({ timeout: 20_000 });
    expect(await rest<unknown[]>(`communities?select=id&id=eq.${created.id}`)).toHaveLength(0);
    expect(await rest<unknown[]>(`events?select=id&community_id=eq.${created.id}`)).toHaveLength(0);

    // The holder keeps the ticket, now without its event.
    const [kept] = await rest<Ticket[]>(`tickets?select=*&id=eq.${issued.id}`);
    expect(kept).toMatchObject({ ticket_number: issued.ticket_number, event_id: null });
    const laterContext = await newPhoneContext(e2e.browser);
    const later = await laterContext.newPage();
    await signIn(later, holder.email);
    await open(later, '/tickets');
    await later.getByText(`Ticket #${issued.ticket_number}`).waitFor({ timeout: 20_000 });
    await later.getByText('Event Title').waitFor();
    await later.getByText('Date not available').waitFor();
    await shot(later, 'ticket-without-event');
    await laterContext.close();
  }, 240_000);
});
