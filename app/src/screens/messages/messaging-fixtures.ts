/** Seeding for the messaging and notification tests: users with profiles and their own clients. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createUser, nodeFetch, serviceClient, stackInfo } from '../../../test/stack';

export const LOAD = { timeout: 15000 };

/** The answer's data, typed by the caller; a refusal fails the test. */
export async function must<T = unknown>(
  query: PromiseLike<{ data: unknown; error: unknown }>,
): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}

export interface Person {
  id: string;
  email: string;
  password: string;
  name: string;
}

const tag = () => Math.random().toString(36).slice(2, 8);

/** A confirmed user with a profile; `name` null leaves the profile without names. */
export async function person(
  name: string | null,
  extra: Record<string, unknown> = {},
): Promise<Person> {
  const user = await createUser();
  const t = tag();
  await must(
    serviceClient()
      .from('profiles')
      .insert({
        id: user.id,
        username: name === null ? null : `${name.toLowerCase()}${t}`,
        display_name: name,
        ...extra,
      }),
  );
  return { ...user, name: name ?? 'Unknown' };
}

const clients: SupabaseClient[] = [];

/** The other side of a conversation: that user's own client, signed in, realtime included. */
export async function signedIn(user: Person): Promise<SupabaseClient> {
  const { url, anonKey } = stackInfo();
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  clients.push(client);
  return client;
}

/** Closes the sockets of the clients made by `signedIn`. */
export async function closeClients(): Promise<void> {
  for (const client of clients.splice(0)) await client.removeAllChannels();
}

export async function conversationOf(a: Person, b: Person): Promise<string> {
  const row = await must(
    serviceClient()
      .from('conversations')
      .insert({ participant1_id: a.id, participant2_id: b.id })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

export async function sendAs(
  client: SupabaseClient,
  conversationId: string,
  senderId: string,
  content: string,
): Promise<{ id: string }> {
  return must(
    client
      .from('messages')
      .insert({ conversation_id: conversationId, sender_id: senderId, content })
      .select('id')
      .single(),
  ) as Promise<{ id: string }>;
}
