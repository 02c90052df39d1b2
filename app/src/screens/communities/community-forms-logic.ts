/** Validation rules and rows of the create-community, create-post and create-workshop forms. */
import { localTimestamp } from '@/utils/time';

export const MAX_POST_IMAGES = 4;

// Create community

export const COMMUNITY_COVERS_BUCKET = 'community-covers';
export const COVER_FALLBACK_BUCKET = 'post-images';
export const COVER_LIMIT = 1080;
export const COVER_QUALITY = 90;

export const COMMUNITY_TEXT = {
  signIn: 'Please sign in to create a community',
  created: 'Community created successfully!',
  failed: 'Failed to create community: ',
  pickFailed: 'Failed to pick image: ',
  fallbackUsed: 'Cover image uploaded to fallback storage.',
  noCover:
    'Cover image upload failed. Creating community without cover image. You can add it later.',
  permissionDenied:
    'Storage permission denied. Please ensure the community-covers bucket exists and has proper permissions set up in Supabase.',
  uploadFailed: 'Failed to upload image: ',
} as const;

export function validateCommunityName(value: string | null | undefined): string | null {
  const name = (value ?? '').trim();
  if (name === '') return 'Please enter a community name';
  if (name.length < 3) return 'Name must be at least 3 characters';
  if (name.length > 50) return 'Name must be less than 50 characters';
  return null;
}

export function validateCommunityDescription(value: string | null | undefined): string | null {
  return (value ?? '').trim().length > 500 ? 'Description must be less than 500 characters' : null;
}

export function coverPath(userId: string, now: number = Date.now()): string {
  return `${userId}/community-covers/${now}.jpg`;
}

/** Whether a storage failure is a refusal for want of permission. */
export function isPermissionFailure(text: string): boolean {
  return text.includes('row-level security') || text.includes('RLS') || text.includes('403');
}

export function communityRow(
  name: string,
  description: string,
  coverUrl: string | null,
  userId: string,
  now: Date = new Date(),
) {
  const trimmed = description.trim();
  return {
    name: name.trim(),
    description: trimmed === '' ? null : trimmed,
    cover_image_url: coverUrl,
    creator_id: userId,
    created_at: localTimestamp(now),
  };
}

/** Whether a failure of the creator's membership means the row is already there. */
export function isDuplicateMembership(text: string): boolean {
  return text.includes('23505') || text.includes('duplicate key');
}

// Create post

export const POST_TEXT = {
  signIn: 'Please sign in to create a post',
  created: 'Post created successfully!',
  failed: 'Failed to create post: ',
  noRow: 'Failed to create post',
  pickFailed: 'Failed to pick images: ',
  hint: 'Images are optional. You can post text only.',
} as const;

export function validatePostContent(content: string, imageCount: number): string | null {
  return content.trim() === '' && imageCount === 0 ? 'Please enter content or add an image' : null;
}

/** Appends picked images while they fit under four, in the order given. */
export function appendImages<T>(current: readonly T[], picked: readonly T[]): T[] {
  return [...current, ...picked.slice(0, Math.max(0, MAX_POST_IMAGES - current.length))];
}

export function withoutImage<T>(current: readonly T[], index: number): T[] {
  return current.filter((_, i) => i !== index);
}

export function imagesCaption(count: number): string {
  return `Images (${count}/${MAX_POST_IMAGES})`;
}

/** The extension of a picked file: the text after the last "." of its name. */
export function extensionOf(name: string, mimeType?: string | null): string {
  const base = name.split(/[?#]/)[0] ?? '';
  const slash = base.lastIndexOf('/');
  const dot = base.lastIndexOf('.');
  if (dot > slash && dot < base.length - 1) return base.slice(dot + 1).toLowerCase();
  // Web pickers hand out blob: addresses without a name; their type tells the format.
  const subtype = mimeType?.startsWith('image/') ? mimeType.slice(6) : '';
  return subtype === 'jpeg' ? 'jpg' : subtype || 'jpg';
}

export function postImagePath(
  userId: string,
  index: number,
  extension: string,
  now: number = Date.now(),
) {
  return `${userId}/${now}_${index}.${extension}`;
}

export function uploadProgress(index: number, count: number): number {
  return ((index + 1) / count) * 100;
}

export function uploadingText(progress: number): string {
  return `Uploading... ${Math.round(progress)}%`;
}

export function postRow(
  title: string,
  content: string,
  urls: readonly string[],
  userId: string,
  communityId: string,
  now: Date = new Date(),
) {
  const text = content.trim();
  return {
    title: title.trim(),
    content: text === '' ? null : text,
    images: urls.length > 0 ? [...urls] : null,
    author_id: userId,
    post_type: 'general',
    community_id: communityId,
    created_at: localTimestamp(now),
  };
}

// Create workshop

export const WORKSHOP_TEXT = {
  signIn: 'Please sign in to create a workshop',
  created: 'Workshop created successfully!',
  failed: 'Failed to create workshop: ',
  noRow: 'Failed to create workshop',
} as const;

export interface WorkshopForm {
  title: string;
  date: string;
  location: string;
  description: string;
  price: string;
  isPaid: boolean;
}

export const EMPTY_WORKSHOP: WorkshopForm = {
  title: '',
  date: '',
  location: '',
  description: '',
  price: '',
  isPaid: false,
};

export interface WorkshopErrors {
  title: string | null;
  date: string | null;
  price: string | null;
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Whether YYYY-MM-DD names a day of the calendar. A month 13 or a 31st of April would reach the
 * database and come back as its own out-of-range text; the form's message says it instead.
 */
export function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function validateWorkshop(form: WorkshopForm): WorkshopErrors {
  const title = form.title.trim() === '' ? 'Title is required' : null;
  const dateText = form.date.trim();
  const date =
    dateText === ''
      ? 'Date is required'
      : /^\d{4}-\d{2}-\d{2}$/.test(dateText) && isCalendarDate(dateText)
        ? null
        : 'Please use format YYYY-MM-DD';
  let price: string | null = null;
  if (form.isPaid) {
    const priceText = form.price.trim();
    if (priceText === '') price = 'Price is required for paid events';
    else if (!DECIMAL.test(priceText) || Number(priceText) <= 0)
      price = 'Please enter a valid price';
  }
  return { title, date, price };
}

export function isWorkshopValid(errors: WorkshopErrors): boolean {
  return errors.title === null && errors.date === null && errors.price === null;
}

export function workshopRow(
  form: WorkshopForm,
  communityId: string,
  userId: string,
  now: Date = new Date(),
) {
  const location = form.location.trim();
  const description = form.description.trim();
  return {
    community_id: communityId,
    creator_id: userId,
    event_date: form.date.trim(),
    location: location === '' ? null : location,
    title: form.title.trim(),
    description: description === '' ? null : description,
    event_type: 'workshop',
    is_paid: form.isPaid,
    price: form.isPaid ? Number(form.price.trim()) : 0,
    created_at: localTimestamp(now),
  };
}
