// Publishing from the upload tab in the web export: real picture files through the browser's
// file chooser, prepared on a canvas, stored, and shown in the feed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, openTab, settle, shownTab as shownPage } from './flow-tools.ts';

const e2e = useE2E();
const { rest, signIn } = flowTools(e2e, 'upload');
const folder = mkdtempSync(join(tmpdir(), 'upload-flow-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A photo-like picture (a gradient with noise, so the encoder has real work) on disk. */
async function picture(name: string, width: number, height: number, format: 'jpeg' | 'png') {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const noise = (x * 7919 + y * 104729) % 37;
      pixels[i] = (x * 255) / width + noise;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 160 + noise;
    }
  }
  const path = join(folder, name);
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toFile(path);
  return path;
}

async function storedSize(url: string) {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return [meta.format, meta.width, meta.height];
}

describe('the upload tab in the browser', () => {
  it('publishes an art post with three pictures and a thread without any; both reach the feed', async () => {
    const { page } = e2e;
    const files = [
      await picture('terrace.jpg', 4000, 3000, 'jpeg'),
      await picture('sketch.png', 1200, 900, 'png'),
      await picture('detail.jpg', 800, 600, 'jpeg'),
    ];
    await signIn(page, 'aarav');
    const [profile] = await rest<{ id: string }[]>(`profiles?select=id&username=eq.aarav`);
    const artistId = profile?.id ?? '';

    await openTab(page, 'Upload');
    const upload = shownPage(page);
    await upload.getByText('🎨 Post Your Artwork').waitFor();

    // The gallery on the web is the browser's file chooser, opened by the add tile.
    const chooser = page.waitForEvent('filechooser');
    await upload.getByTestId('upload-add-image').click();
    await (await chooser).setFiles(files);
    await upload.getByTestId('upload-preview-2').waitFor({ timeout: 15_000 });
    await upload.getByText('The first image will be used as the main display image.').waitFor();
    await upload.getByText('Artwork Images (3/4) *').waitFor();

    await upload.getByTestId('upload-title').fill('  Marine Drive at dusk  ');
    await upload.getByTestId('upload-description').fill('Three views of the same evening');
    await upload.getByTestId('upload-category-Photography').click();
    await upload.getByTestId('upload-category-strip').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await upload.getByTestId('upload-for-sale').click();
    await upload.getByTestId('upload-scroll').evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    await e2e.screenshot('art-form');

    await upload.getByTestId('upload-submit').click();
    await page.getByText('Art posted successfully!').waitFor({ timeout: 60_000 });

    const [painting] = await rest<
      { id: string; title: string; image_url: string; category: string; is_for_sale: boolean }[]
    >(
      `paintings?select=id,title,image_url,category,is_for_sale&artist_id=eq.${artistId}&order=created_at.desc&limit=1`,
    );
    expect(painting).toMatchObject({
      title: 'Marine Drive at dusk',
      category: 'Photography',
      is_for_sale: true,
    });
    const further = await rest<{ image_url: string; image_order: number }[]>(
      `painting_images?select=image_url,image_order&painting_id=eq.${painting?.id}&order=image_order`,
    );
    expect(further.map((r) => r.image_order)).toEqual([2, 3]);
    const urls = [painting?.image_url ?? '', ...further.map((r) => r.image_url)];
    expect(urls.every((u) => u.includes(`/post-images/${artistId}/post-images/`))).toBe(true);
    expect(await Promise.all(urls.map(storedSize))).toEqual([
      ['jpeg', 1920, 1440],
      ['jpeg', 1200, 900],
      ['jpeg', 800, 600],
    ]);
    // The form is empty again and the page stays.
    expect(await upload.getByTestId('upload-title').inputValue()).toBe('');
    expect(await upload.getByTestId('upload-preview-0').count()).toBe(0);
    // The category strip is back at its start, its first chip ("Artwork") whole again.
    await expect
      .poll(() => upload.getByTestId('upload-category-strip').evaluate((el) => el.scrollLeft))
      .toBe(0);

    await upload.getByTestId('upload-tab-thread').click();
    await upload.getByText('💬 Post a Thread').waitFor();
    await upload.getByTestId('upload-title').fill('Who is sketching at Kala Ghoda on Sunday?');
    await upload.getByTestId('upload-description').fill('Bring charcoal, I bring chai.');
    await upload.getByTestId('upload-submit').click();
    await page.getByText('Thread posted successfully!').waitFor({ timeout: 30_000 });
    const [thread] = await rest<{ title: string; images: unknown; community_id: unknown }[]>(
      `community_posts?select=title,images,community_id&author_id=eq.${artistId}&order=created_at.desc&limit=1`,
    );
    expect(thread).toEqual({
      title: 'Who is sketching at Kala Ghoda on Sunday?',
      images: null,
      community_id: null,
    });
    await e2e.screenshot('thread-posted');

    // Both are on top of the feed: the thread under Threads, the artwork under Art.
    await openTab(page, 'Home');
    const home = shownPage(page);
    await home.getByText('Who is sketching at Kala Ghoda on Sunday?').waitFor({ timeout: 20_000 });
    await home.getByTestId('home-tab-art').click();
    await home.getByText('Marine Drive at dusk').waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('feed-art');
  });

  it('refuses an art post without pictures and a blank title', async () => {
    const { page } = e2e;
    await signIn(page, 'priya');
    await openTab(page, 'Upload');
    const upload = shownPage(page);
    await upload.getByTestId('upload-title').fill('   ');
    await upload.getByTestId('upload-submit').click();
    await upload.getByText('Title is required').waitFor();
    await upload.getByTestId('upload-title').fill('No pictures');
    await upload.getByTestId('upload-submit').click();
    await page.getByText('Please select at least one image for art posts').waitFor();
    await e2e.screenshot('art-refused');
  });
});
