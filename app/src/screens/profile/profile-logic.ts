/** Pure pieces of the profile screens: boosts, names, picture files and the edit form. */
import { avatarLetter } from '@/utils/names';
import { localTimestamp, parseTimestamp } from '@/utils/time';

export type ProfileTab = 'gallery' | 'threads' | 'about';
export const PROFILE_TABS: readonly { key: ProfileTab; label: string }[] = [
  { key: 'gallery', label: 'Gallery' },
  { key: 'threads', label: 'Threads' },
  { key: 'about', label: 'About' },
];

import type { ProfileRow } from '@/data/profiles';

export type { ProfileRow };

export interface GalleryPainting {
  id: string;
  artist_id: string;
  image_url: string | null;
  is_boosted?: boolean | null;
  boost_expires_at?: string | null;
  boost_count?: number | null;
  likes_count: number;
  is_liked: boolean;
  [column: string]: unknown;
}

export interface ThreadRow {
  id: string;
  title?: string | null;
  content?: string | null;
  images?: unknown;
  [column: string]: unknown;
}

/** The header's letter: of `display_name`, else `username`, else "?". */
export function headerLetter(profile: Pick<ProfileRow, 'display_name' | 'username'>): string {
  return avatarLetter(profile.display_name || profile.username || '?');
}

/** The thread's pictures when `images` is a non-empty list of addresses. */
export const BOOST_HOURS = 48;
const BOOST_MS = BOOST_HOURS * 3600 * 1000;

/** Boosted, with an expiry that is still ahead; `is_boosted` alone never decides it. */
export function isBoostActive(
  painting: Pick<GalleryPainting, 'is_boosted' | 'boost_expires_at'>,
  now: Date = new Date(),
): boolean {
  if (painting.is_boosted !== true) return false;
  const expiry = parseTimestamp(painting.boost_expires_at ?? null);
  return expiry !== null && expiry.getTime() > now.getTime();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of the expiry in the device's zone. */
export function boostUntilText(expiry: string | null | undefined): string {
  const date = parseTimestamp(expiry ?? null);
  if (!date) return String(expiry ?? '').slice(0, 16);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The columns a boost writes: 48 hours from now, one more boost counted. */
export function boostChanges(boostCount: number | null | undefined, now: Date = new Date()) {
  return {
    is_boosted: true,
    boosted_at: localTimestamp(now),
    boost_expires_at: localTimestamp(new Date(now.getTime() + BOOST_MS)),
    boost_count: (boostCount ?? 0) + 1,
  };
}

const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** The stored extension of a picked file: a known picture extension ("jpeg" as "jpg"), else "jpg". */
export function pictureExtension(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  if (dot === -1) return 'jpg';
  const ext = lower.slice(dot + 1).trim();
  if (!PICTURE_EXTENSIONS.includes(ext)) return 'jpg';
  return ext === 'jpeg' ? 'jpg' : ext;
}

export function pictureContentType(extension: string): string {
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/jpeg';
  }
}

export const PROFILE_PICTURES_BUCKET = 'profile-pictures';

export function profilePicturePath(userId: string, extension: string, nowMs = Date.now()): string {
  return `${userId}/profile-pictures/${Math.trunc(nowMs)}.${extension}`;
}

/**
 * The name whose extension decides the stored type. On the web the picked address is a blob:
 * or data: URL without one, so the picker's file name stands in for the path there.
 */
export function pickedPath(asset: { uri: string; fileName?: string | null }): string {
  if (/^(blob|data):/i.test(asset.uri) && asset.fileName) return asset.fileName;
  return asset.uri;
}

export const ARTIST_TYPES = [
  'Painter',
  'Sculptor',
  'Photographer',
  'Digital Artist',
  'Musician',
  'Writer',
  'Performer',
  'Designer',
  'Other',
] as const;

export interface ProfileForm {
  displayName: string;
  username: string;
  bio: string;
  artistType: string;
}

export interface FormErrors {
  displayName?: string;
  username?: string;
}

/** The form filled from the loaded row: each field empty where the column is. */
export function formOfProfile(
  row: Pick<ProfileRow, 'display_name' | 'username' | 'bio' | 'artist_type'>,
): ProfileForm {
  return {
    displayName: row.display_name ?? '',
    username: row.username ?? '',
    bio: row.bio ?? '',
    artistType: row.artist_type ?? '',
  };
}

export function validateProfileForm(form: ProfileForm): FormErrors {
  const errors: FormErrors = {};
  if (form.displayName.trim() === '') errors.displayName = 'Display name is required';
  if (form.username.trim() === '') errors.username = 'Username is required';
  else if (form.username.includes(' ')) errors.username = 'Username cannot contain spaces';
  return errors;
}

/** The row update of a save: trimmed texts, empty bio and artist type stored as null. */
export function profileChanges(form: ProfileForm, pictureUrl: string | null, now = new Date()) {
  const bio = form.bio.trim();
  const artistType = form.artistType.trim();
  return {
    display_name: form.displayName.trim(),
    username: form.username.trim(),
    bio: bio === '' ? null : bio,
    artist_type: artistType === '' ? null : artistType,
    profile_picture_url: pictureUrl,
    updated_at: localTimestamp(now),
  };
}
