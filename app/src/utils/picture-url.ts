/**
 * Pictures are stored whole (an upload keeps its full size for the detail view) and listed by
 * their public URL. A phone on a slow network should fetch each one at the size it is drawn, so
 * a public storage URL is turned into the storage's image-rendering URL for its box.
 */

const PUBLIC_PREFIX = '/storage/v1/object/public/';
const RENDER_PREFIX = '/storage/v1/render/image/public/';
/** The largest side the rendering endpoint makes. */
export const MAX_RENDER_SIDE = 2500;
/** Sizes are rounded up to this step, so boxes a pixel apart share one cached variant. */
const STEP = 16;

export interface StoredPicture {
  bucket: string;
  /** The object path as it stands in the URL (percent-encoded). */
  path: string;
}

/**
 * The bucket and object of a public storage URL of the API at `apiUrl`, or null for anything
 * else (another site's picture, a local file, a malformed value).
 */
export function parsePublicPictureUrl(url: string, apiUrl: string): StoredPicture | null {
  let parsed: URL;
  let api: URL;
  try {
    parsed = new URL(url);
    api = new URL(apiUrl);
  } catch {
    return null;
  }
  if (parsed.origin !== api.origin || parsed.search !== '' || parsed.hash !== '') return null;
  const base = api.pathname.replace(/\/+$/, '');
  const prefix = `${base}${PUBLIC_PREFIX}`;
  if (!parsed.pathname.startsWith(prefix)) return null;
  const rest = parsed.pathname.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return null;
  return { bucket: rest.slice(0, slash), path: rest.slice(slash + 1) };
}

export interface PictureSize {
  /** The box the picture is drawn in, in layout pixels. */
  width: number;
  height: number;
  /** Device pixels per layout pixel. */
  pixelRatio: number;
  /** 'cover' crops to the box, 'contain' fits inside it. */
  fit: 'cover' | 'contain';
}

function devicePixels(layout: number, ratio: number): number {
  const exact = Math.ceil(layout * Math.max(1, ratio) - 0.01);
  return Math.min(MAX_RENDER_SIDE, Math.max(STEP, Math.ceil(exact / STEP) * STEP));
}

/**
 * The URL to fetch a stored picture with for a box: the rendering URL at the box's device size
 * for public storage pictures of this API, the stored URL itself for anything else or for a box
 * not laid out yet.
 */
export function pictureUrlForBox(url: string, apiUrl: string, size: PictureSize): string {
  const stored = parsePublicPictureUrl(url, apiUrl);
  if (!stored || !(size.width > 0) || !(size.height > 0)) return url;
  const api = new URL(apiUrl);
  const base = `${api.origin}${api.pathname.replace(/\/+$/, '')}`;
  const query = new URLSearchParams({
    width: String(devicePixels(size.width, size.pixelRatio)),
    height: String(devicePixels(size.height, size.pixelRatio)),
    resize: size.fit,
  });
  return `${base}${RENDER_PREFIX}${stored.bucket}/${stored.path}?${query.toString()}`;
}
