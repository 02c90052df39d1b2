/** The upload form's pure rules: texts, validation, picking and the rows written. */
import { localTimestamp } from '@/utils/time';

export type PostType = 'art' | 'thread';

export const MAX_IMAGES = 4;

export const CATEGORIES = [
  'Artwork',
  'Music',
  'Performance',
  'Photography',
  'Writing',
  'Other',
] as const;
export type Category = (typeof CATEGORIES)[number];

export interface UploadForm {
  title: string;
  description: string;
  medium: string;
  dimensions: string;
  spotifyUrl: string;
  youtubeUrl: string;
  category: Category;
  isForSale: boolean;
}

export const EMPTY_FORM: UploadForm = {
  title: '',
  description: '',
  medium: '',
  dimensions: '',
  spotifyUrl: '',
  youtubeUrl: '',
  category: 'Artwork',
  isForSale: false,
};

/** Tab 1 is a thread; any other index an art post. */
export const postTypeOfTab = (index: number): PostType => (index === 1 ? 'thread' : 'art');

export const TITLE_REQUIRED = 'Title is required';

/** The title rule, checked when the form is submitted. */
export function validateTitle(title: string): string | null {
  return title.trim() === '' ? TITLE_REQUIRED : null;
}

/** Trimmed text, or null when nothing is left. */
export function optionalText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Picked pictures join the selection in their order, up to four in all; the rest are dropped. */
export function appendPicked<T>(selected: readonly T[], picked: readonly T[]): T[] {
  return [...selected, ...picked.slice(0, Math.max(0, MAX_IMAGES - selected.length))];
}

/** The selection without the picture at `index`; the others keep their order. */
export function withoutIndex<T>(selected: readonly T[], index: number): T[] {
  return selected.filter((_, i) => i !== index);
}

export const HEADER: Record<PostType, { title: string; text: string }> = {
  art: {
    title: '🎨 Post Your Artwork',
    text: 'Share your artwork with the Quorvan community. Images are required for art posts (up to 4 images).',
  },
  thread: {
    title: '💬 Post a Thread',
    text: 'Start a conversation or share your thoughts. Images are optional for threads (up to 4 images).',
  },
};

/** The images card's label; art posts add a separate red " *" after it. */
export function imagesLabel(postType: PostType, count: number): string {
  return postType === 'art'
    ? `Artwork Images (${count}/${MAX_IMAGES}) *`
    : `Images (${count}/${MAX_IMAGES})`;
}

export const IMAGES_HINT: Record<PostType, string> = {
  art: 'The first image will be used as the main display image.',
  thread: 'Add images to your thread (optional).',
};

export const SUBMIT_LABEL: Record<PostType, string> = { art: 'Post Art', thread: 'Post Thread' };

export const SUCCESS_TEXT: Record<PostType, string> = {
  art: 'Art posted successfully!',
  thread: 'Thread posted successfully!',
};

export const NO_IMAGE_FOR_ART = 'Please select at least one image for art posts';
export const SIGN_IN_TO_UPLOAD = 'Please sign in to upload content';
export const UPLOAD_FAILED = 'Failed to upload: ';
export const PICK_FAILED = 'Failed to pick images: ';

/** "Uploading... 67%": the share stored so far, without decimals. */
export function uploadingText(progress: number): string {
  return `Uploading... ${progress.toFixed(0)}%`;
}

/** The optional columns both post types write. */
function detailColumns(form: UploadForm) {
  return {
    medium: optionalText(form.medium),
    dimensions: optionalText(form.dimensions),
    spotify_url: optionalText(form.spotifyUrl),
    youtube_url: optionalText(form.youtubeUrl),
    is_for_sale: form.isForSale,
  };
}

/** The `paintings` row of an art post whose first picture is stored at `imageUrl`. */
export function paintingRow(
  form: UploadForm,
  artistId: string,
  imageUrl: string,
  now = new Date(),
) {
  const { medium, dimensions, spotify_url, youtube_url, is_for_sale } = detailColumns(form);
  return {
    artist_id: artistId,
    title: form.title.trim(),
    description: optionalText(form.description),
    image_url: imageUrl,
    medium,
    dimensions,
    spotify_url,
    youtube_url,
    is_for_sale,
    category: form.category,
    created_at: localTimestamp(now),
  };
}

/** One `painting_images` row per picture after the first, numbered by position from 1. */
export function paintingImageRows(paintingId: string, urls: readonly string[]) {
  return urls.slice(1).map((url, i) => ({
    painting_id: paintingId,
    image_url: url,
    image_order: i + 2,
  }));
}

/** The `community_posts` row of a thread posted outside any community. */
export function threadRow(
  form: UploadForm,
  authorId: string,
  urls: readonly string[],
  now = new Date(),
) {
  return {
    author_id: authorId,
    title: form.title.trim(),
    content: optionalText(form.description),
    images: urls.length > 0 ? [...urls] : null,
    post_type: 'general',
    ...detailColumns(form),
    created_at: localTimestamp(now),
  };
}

export type PaintingRow = ReturnType<typeof paintingRow>;
export type PaintingImageRow = ReturnType<typeof paintingImageRows>[number];
