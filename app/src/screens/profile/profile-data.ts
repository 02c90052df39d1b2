/** Backend access of the profile screens. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { pictureCodec } from '@/utils/image-upload-utils-codec';
import {
  boostChanges,
  type GalleryPainting,
  PROFILE_PICTURES_BUCKET,
  type ProfileRow,
  pictureContentType,
  pictureExtension,
  profilePicturePath,
  type ThreadRow,
} from './profile-logic';

const GALLERY_SELECT = `
  *,
  profiles:artist_id (
    id,
    username,
    display_name,
    profile_picture_url,
    artist_type
  )
`;

type Row = Record<string, unknown> & { id: string; artist_id: string; image_url: string | null };

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

export async function fetchProfileRow(client: SupabaseClient, id: string): Promise<ProfileRow> {
  const { data, error } = await client.from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data as ProfileRow;
}

// Like figures come as counts, never as the like rows, and "liked by me" as the viewer's own
// like picked by a filter on the `mine` embed.
const GALLERY_WITH_LIKES = `${GALLERY_SELECT}, painting_likes(count), mine:painting_likes(id)`;
const GALLERY_WITH_COUNTS = `${GALLERY_SELECT}, painting_likes(count)`;

function withLikes(paintings: Row[]): GalleryPainting[] {
  return paintings.map(({ painting_likes, mine, ...p }) => {
    const first = Array.isArray(painting_likes)
      ? (painting_likes[0] as { count?: unknown } | undefined)
      : undefined;
    return {
      ...p,
      likes_count: typeof first?.count === 'number' ? first.count : 0,
      is_liked: Array.isArray(mine) && mine.length > 0,
    } as GalleryPainting;
  });
}

/** An artist's artworks as a viewer sees them: like counts, and the viewer's own like. */
export async function fetchPublicGallery(
  client: SupabaseClient,
  userId: string,
  viewerId: string | null,
): Promise<GalleryPainting[]> {
  let query = client
    .from('paintings')
    .select(viewerId === null ? GALLERY_WITH_COUNTS : GALLERY_WITH_LIKES)
    .eq('artist_id', userId);
  if (viewerId !== null) query = query.eq('mine.user_id', viewerId);
  return withLikes(rows<Row>(await query.order('created_at', { ascending: false })));
}

/** One's own artworks, boosted first, with like figures asked for the whole list at once. */
export async function fetchOwnGallery(
  client: SupabaseClient,
  userId: string,
): Promise<GalleryPainting[]> {
  return withLikes(
    rows<Row>(
      await client
        .from('paintings')
        .select(GALLERY_WITH_LIKES)
        .eq('artist_id', userId)
        .eq('mine.user_id', userId)
        .order('is_boosted', { ascending: false })
        .order('created_at', { ascending: false }),
    ),
  );
}

export async function fetchThreads(client: SupabaseClient, userId: string): Promise<ThreadRow[]> {
  return rows<ThreadRow>(
    await client
      .from('community_posts')
      .select('*')
      .eq('author_id', userId)
      .order('created_at', { ascending: false }),
  );
}

export async function fetchFollowStats(
  client: SupabaseClient,
  userId: string,
): Promise<{ followers: number; following: number }> {
  // Counted by the server: the follow rows themselves never travel.
  const count = async (column: 'following_id' | 'follower_id') => {
    const { count: n, error } = await client
      .from('follows')
      .select('id', { count: 'exact', head: true })
      .eq(column, userId);
    if (error) throw error;
    return n ?? 0;
  };
  const [followers, following] = await Promise.all([count('following_id'), count('follower_id')]);
  return { followers, following };
}

export async function checkFollowStatus(
  client: SupabaseClient,
  me: string,
  userId: string,
): Promise<boolean> {
  const { data, error } = await client
    .from('follows')
    .select('id')
    .eq('follower_id', me)
    .eq('following_id', userId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data != null;
}

export async function writeFollow(
  client: SupabaseClient,
  me: string,
  userId: string,
  follow: boolean,
): Promise<void> {
  const { error } = follow
    ? await client.from('follows').insert({ follower_id: me, following_id: userId })
    : await client.from('follows').delete().eq('follower_id', me).eq('following_id', userId);
  if (error) throw error;
}

export async function writeBoost(
  client: SupabaseClient,
  paintingId: string,
  userId: string,
  boostCount: number | null | undefined,
): Promise<void> {
  const { error } = await client
    .from('paintings')
    .update(boostChanges(boostCount))
    .eq('id', paintingId)
    .eq('artist_id', userId);
  if (error) throw error;
}

export async function writeProfile(
  client: SupabaseClient,
  userId: string,
  changes: Record<string, unknown>,
): Promise<void> {
  const { error } = await client.from('profiles').update(changes).eq('id', userId);
  if (error) throw error;
}

export interface PickedPicture {
  uri: string;
  fileName?: string | null;
}

/** Stores the picked file's bytes as they are; answers the object's public URL. */
export async function storeProfilePicture(
  client: SupabaseClient,
  userId: string,
  path: string,
  uri: string,
): Promise<string> {
  const extension = pictureExtension(path);
  const objectPath = profilePicturePath(userId, extension);
  const body = await pictureCodec.readBytes(uri);
  const bucket = client.storage.from(PROFILE_PICTURES_BUCKET);
  const { error } = await bucket.upload(objectPath, body, {
    cacheControl: '3600',
    upsert: true,
    contentType: pictureContentType(extension),
  });
  if (error) throw error;
  return bucket.getPublicUrl(objectPath).data.publicUrl;
}
