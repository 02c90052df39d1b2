/** Backend access of the profile screens. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ARTIST_EMBED } from '@/data/profiles';
import { rows } from '@/data/result';
import { storePublicObject } from '@/data/storage';
import { embeddedCount } from '@/lib/rows';
import { pictureCodec } from '@/utils/image-upload-utils-codec';
import {
  boostChanges,
  type GalleryPainting,
  PROFILE_PICTURES_BUCKET,
  pictureContentType,
  pictureExtension,
  profilePicturePath,
  type ThreadRow,
} from './profile-logic';

const GALLERY_SELECT = `*, ${ARTIST_EMBED}`;

type Row = Record<string, unknown> & { id: string; artist_id: string; image_url: string | null };

// Like figures come as counts, never as the like rows, and "liked by me" as the viewer's own
// like picked by a filter on the `mine` embed.
const GALLERY_WITH_LIKES = `${GALLERY_SELECT}, painting_likes(count), mine:painting_likes(id)`;
const GALLERY_WITH_COUNTS = `${GALLERY_SELECT}, painting_likes(count)`;

function withLikes(paintings: Row[]): GalleryPainting[] {
  return paintings.map(({ painting_likes, mine, ...p }) => {
    return {
      ...p,
      likes_count: embeddedCount(painting_likes),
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
  return storePublicObject(client, PROFILE_PICTURES_BUCKET, objectPath, body, {
    upsert: true,
    contentType: pictureContentType(extension),
  });
}
