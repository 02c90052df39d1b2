/*
 * Runs the warm load against a real backend stack with a freshly made user, because the load goes
 * through the signed-in client. The clock is passed in as a number, so age is tested without
 * waiting. The module keeps a single load in shared state, which is why it is cleared after each
 * test.
 */
import { createClient } from '@supabase/supabase-js';
import { createUser, nodeFetch, serviceClient, stackInfo } from '../../../test/stack';
import { forgetWarmFeed, takeWarmFeed, WARM_FEED_MAX_AGE_MS, warmUpFeed } from './feed-warm-up';

/**
 * The service client writes the profile and the thread; the returned client is a separate one,
 * signed in as the user.
 */
async function signedIn() {
  const user = await createUser();
  const db = serviceClient();
  const made = await db
    .from('profiles')
    .insert({ id: user.id, username: `w${user.id.slice(0, 8)}`, display_name: 'Isha' });
  if (made.error) throw made.error;
  const thread = await db
    .from('community_posts')
    .insert({ author_id: user.id, title: 'Early', post_type: 'general' })
    .select('id')
    .single();
  if (thread.error) throw thread.error;
  const { url, anonKey } = stackInfo();
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw error;
  return { client, user, threadId: thread.data.id as string };
}

// Keeps a load left by one test from being taken in the next.
afterEach(() => forgetWarmFeed());

test('each list of a warm load is taken once, by its own user, with its author and counts', async () => {
  const { client, user, threadId } = await signedIn();
  warmUpFeed(client, user.id, 1000);

  expect(takeWarmFeed('threads', 'someone-else', 1000)).toBeNull();
  // Asking for another user drops the load: it was never theirs.
  expect(takeWarmFeed('threads', user.id, 1000)).toBeNull();

  // The refused take above dropped the load, so a new one is needed.
  warmUpFeed(client, user.id, 1000);
  const threads = await takeWarmFeed('threads', user.id, 1000);
  expect(threads?.find((t) => t.id === threadId)).toMatchObject({
    title: 'Early',
    author: { id: user.id, display_name: 'Isha' },
    likes_count: 0,
    comments_count: 0,
    is_liked: false,
  });
  // Taking the threads removes only that list; the art list stays until it is taken as well.
  expect(takeWarmFeed('threads', user.id, 1000)).toBeNull();
  expect(Array.isArray(await takeWarmFeed('art', user.id, 1000))).toBe(true);
  expect(takeWarmFeed('art', user.id, 1000)).toBeNull();
});

test('a load older than its age limit is not taken', async () => {
  const { client, user } = await signedIn();
  warmUpFeed(client, user.id, 1000);
  // The limit itself still counts as fresh, so the test goes one millisecond past it.
  expect(takeWarmFeed('threads', user.id, 1000 + WARM_FEED_MAX_AGE_MS + 1)).toBeNull();
  // The time is fresh again here, yet nothing is left: the stale take dropped both lists.
  expect(takeWarmFeed('art', user.id, 1000)).toBeNull();
});
