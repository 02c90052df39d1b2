// The home feed's queries as the home screen sends them through supabase-js, shared by the
// REST benchmarks.
import type { SupabaseClient } from '@supabase/supabase-js';

export const CARD = 'id, username, display_name, profile_picture_url, is_verified, artist_type';

type Row = Record<string, unknown>;

/** One feed load as the home screen makes it: the art and thread chains side by side. */
export async function feedViaStack(c: SupabaseClient, me: string): Promise<number> {
  const art = async () => {
    const { data, error } = await c
      .from('paintings')
      .select(`*, profiles:artist_id (${CARD})`)
      .order('created_at', { ascending: false })
      .limit(50);
    if (error) throw new Error(error.message);
    const ids = (data as Row[]).map((r) => r.id as string);
    const likes = await c.from('painting_likes').select('painting_id').in('painting_id', ids);
    const mine = await c
      .from('painting_likes')
      .select('painting_id')
      .in('painting_id', ids)
      .eq('user_id', me);
    if (likes.error || mine.error) throw new Error('likes failed');
    return data.length + likes.data.length + mine.data.length;
  };
  const threads = async () => {
    const { data, error } = await c
      .from('community_posts')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(50);
    if (error) throw new Error(error.message);
    const rows = data as Row[];
    const authors = [...new Set(rows.map((r) => r.author_id as string))];
    const ids = rows.map((r) => r.id as string);
    const profiles = await c.from('profiles').select(CARD).in('id', authors);
    const likes = await c.from('post_likes').select('post_id').in('post_id', ids);
    const comments = await c.from('post_comments').select('post_id').in('post_id', ids);
    const mine = await c.from('post_likes').select('post_id').in('post_id', ids).eq('user_id', me);
    for (const r of [profiles, likes, comments, mine])
      if (r.error) throw new Error(r.error.message);
    return rows.length + likes.data!.length + comments.data!.length;
  };
  const [a, t] = await Promise.all([art(), threads()]);
  return a + t;
}

const ART_SELECT = `*, profiles:artist_id (${CARD}), painting_likes(count), mine:painting_likes(user_id)`;
const THREAD_SELECT = '*, post_likes(count), post_comments(count), mine:post_likes(user_id)';

/**
 * One feed load as the app's home screen sends it now (app/src/data/feed.ts): like
 * and comment counts and the user's own like embedded in the two lists, then the thread authors.
 */
export async function feedWithCounts(c: SupabaseClient, me: string): Promise<number> {
  const list = async (table: string, select: string) => {
    const { data, error } = await c
      .from(table)
      .select(select)
      .eq('mine.user_id', me)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    if (error) throw new Error(error.message);
    return data as unknown as Row[];
  };
  const threads = async () => {
    const rows = await list('community_posts', THREAD_SELECT);
    const authors = [...new Set(rows.map((r) => r.author_id as string))];
    const profiles = await c.from('profiles').select(CARD).in('id', authors);
    if (profiles.error) throw new Error(profiles.error.message);
    return rows.length + profiles.data.length;
  };
  const [art, t] = await Promise.all([list('paintings', ART_SELECT), threads()]);
  return art.length + t;
}
