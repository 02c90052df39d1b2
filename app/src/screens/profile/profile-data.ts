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

/** A user's artworks with like figures asked per artwork, all at once (the public page). */
export async function fetchPublicGallery(
  client: SupabaseClient,
  userId: string,
  viewerId: string | null,
): Promise<GalleryPainting[]> {
  const paintings = rows<Row>(
    await client
      .from('paintings')
      .select(GALLERY_SELECT)
      .eq('artist_id', userId)
      .order('created_at', { ascending: false }),
  );
  return Promise.all(
    paintings.map(async (painting) => {
      const [all, mine] = await Promise.all([
        client.from('painting_likes').select('id').eq('painting_id', painting.id),
        viewerId === null
          ? Promise.resolve({ data: [], error: null })
          : client
              .from('painting_likes')
              .select('id')
              .eq('painting_id', painting.id)
              .eq('user_id', viewerId)
              .limit(1)
              .maybeSingle(),
      ]);
      if (all.error) throw all.error;
      if (mine.error) throw mine.error;
      const liked = Array.isArray(mine.data) ? mine.data.length > 0 : mine.data != null;
      return { ...painting, likes_count: rows(all).length, is_liked: liked } as GalleryPainting;
    }),
  );
}

/** One's own artworks, boosted first, with like figures asked for the whole list at once. */
export async function fetchOwnGallery(
  client: SupabaseClient,
  userId: string,
): Promise<GalleryPainting[]> {
  const paintings = rows<Row>(
    await client
      .from('paintings')
      .select(GALLERY_SELECT)
      .eq('artist_id', userId)
      .order('is_boosted', { ascending: false })
      .order('created_at', { ascending: false }),
  );
  const ids = paintings.map((p) => p.id);
  const counts = new Map<string, number>();
  const liked = new Set<string>();
  if (ids.length > 0) {
    const all = rows<{ painting_id: string }>(
      await client.from('painting_likes').select('painting_id').in('painting_id', ids),
    );
    for (const like of all) counts.set(like.painting_id, (counts.get(like.painting_id) ?? 0) + 1);
    const mine = rows<{ painting_id: string }>(
      await client
        .from('painting_likes')
        .select('painting_id')
        .in('painting_id', ids)
        .eq('user_id', userId),
    );
    for (const like of mine) liked.add(like.painting_id);
  }
  return paintings.map(
    (p) =>
      ({ ...p, likes_count: counts.get(p.id) ?? 0, is_liked: liked.has(p.id) }) as GalleryPainting,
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
  const followers = rows(await client.from('follows').select('id').eq('following_id', userId));
  const following = rows(await client.from('follows').select('id').eq('follower_id', userId));
  return { followers: followers.length, following: following.length };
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
