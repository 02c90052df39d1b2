import sharp from 'sharp';
import type { StackContext } from '../context.ts';
import { writeObject } from '../storage/objects.ts';

export interface PictureJob {
  bucket: string;
  name: string;
  owner: string;
  title: string;
  subtitle: string;
  colours: readonly [string, string];
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/** A real JPEG: a diagonal gradient with the title, like a placeholder print. */
export function renderPicture(job: PictureJob, width = 1200, height = 900): Promise<Buffer> {
  const [from, to] = job.colours;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width * 0.78}" cy="${height * 0.3}" r="${height * 0.22}" fill="#ffffff" fill-opacity="0.12"/>
  <text x="60" y="${height - 140}" font-family="sans-serif" font-size="64" font-weight="bold"
    fill="#ffffff">${escapeXml(job.title)}</text>
  <text x="60" y="${height - 80}" font-family="sans-serif" font-size="36" fill="#ffffff"
    fill-opacity="0.8">${escapeXml(job.subtitle)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Renders and stores the pictures; overwriting, so a repeated run leaves no strays. */
export async function storePictures(ctx: StackContext, jobs: PictureJob[]): Promise<void> {
  for (const job of jobs) {
    await writeObject(ctx, {
      bucket: job.bucket,
      name: job.name,
      body: await renderPicture(job),
      contentType: 'image/jpeg',
      owner: job.owner,
      upsert: true,
    });
  }
}
