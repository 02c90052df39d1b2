/** Profile rows: a whole profile, the summary shown beside a name, and the user's own writes. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { done, one, rows } from './result';

export interface ProfileRow {
  id: string;
  username: string | null;
  display_name: string | null;
  profile_picture_url: string | null;
  bio: string | null;
  artist_type: string | null;
  location: string | null;
  website: string | null;
  is_verified: boolean;
  [column: string]: unknown;
}

/** What a conversation or chat shows of the other user. */
export interface ProfileSummary {
  id?: string;
  username?: string | null;
  display_name?: string | null;
  profile_picture_url?: string | null;
}

export const PROFILE_SUMMARY = 'id, username, display_name, profile_picture_url';

/** An artwork's artist with their type, embedded through `artist_id` under the key `profiles`. */
export const ARTIST_EMBED = `profiles:artist_id (${PROFILE_SUMMARY}, artist_type)`;

/** A whole profile; a missing one is an error (`single`). */
export async function fetchProfileRow(client: SupabaseClient, id: string): Promise<ProfileRow> {
  return one(await client.from('profiles').select('*').eq('id', id).single());
}

export async function fetchProfileSummary(
  client: SupabaseClient,
  id: string,
): Promise<ProfileSummary> {
  return one(await client.from('profiles').select(PROFILE_SUMMARY).eq('id', id).single());
}

export async function fetchProfileSummaries(
  client: SupabaseClient,
  ids: string[],
): Promise<ProfileSummary[]> {
  return rows(await client.from('profiles').select(PROFILE_SUMMARY).in('id', ids));
}

/** The names a notification gives its actor; `null` when the profile is gone. */
export async function fetchActorNames(
  client: SupabaseClient,
  id: string,
): Promise<{ display_name: string | null; username: string | null } | null> {
  return one(
    await client.from('profiles').select('display_name, username').eq('id', id).maybeSingle(),
  );
}

export async function profileExists(client: SupabaseClient, userId: string): Promise<boolean> {
  const row = one<{ id: string } | null>(
    await client.from('profiles').select('id').eq('id', userId).limit(1).maybeSingle(),
  );
  return row !== null;
}

export interface NewProfile {
  id: string;
  username: string;
  display_name: string;
  created_at: string;
  updated_at: string;
}

/** Inserts the user's profile; a taken username comes back as the database's 23505 error. */
export async function insertProfile(client: SupabaseClient, row: NewProfile): Promise<void> {
  done(await client.from('profiles').insert(row).select().single());
}

export async function writeProfile(
  client: SupabaseClient,
  userId: string,
  changes: Record<string, unknown>,
): Promise<void> {
  done(await client.from('profiles').update(changes).eq('id', userId));
}
