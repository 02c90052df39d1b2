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
  /** A square portrait with the initials instead of a titled print. */
  avatar?: boolean;
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

function gradient(from: string, to: string): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>`;
}

function avatarSvg(job: PictureJob): string {
  const initials = job.title
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
  ${gradient(job.colours[0], job.colours[1])}
  <rect width="100%" height="100%" fill="url(#g)"/>
  <text x="200" y="245" text-anchor="middle" font-family="sans-serif" font-size="150"
    font-weight="bold" fill="#ffffff">${escapeXml(initials)}</text>
</svg>`;
}

/** A real JPEG: a diagonal gradient with the title centred, so square crops keep it whole. */
export function renderPicture(job: PictureJob, width = 1200, height = 900): Promise<Buffer> {
  if (job.avatar)
    return sharp(Buffer.from(avatarSvg(job)))
      .jpeg({ quality: 85 })
      .toBuffer();
  const [from, to] = job.colours;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  ${gradient(from, to)}
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width * 0.78}" cy="${height * 0.3}" r="${height * 0.22}" fill="#ffffff" fill-opacity="0.12"/>
  <text x="${width / 2}" y="${height - 140}" text-anchor="middle" font-family="sans-serif"
    font-size="54" font-weight="bold" fill="#ffffff">${escapeXml(job.title)}</text>
  <text x="${width / 2}" y="${height - 84}" text-anchor="middle" font-family="sans-serif"
    font-size="34" fill="#ffffff" fill-opacity="0.8">${escapeXml(job.subtitle)}</text>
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
