/*
 * Gives the auth tests their shared tools: fresh addresses, separate clients, and readers for
 * mails, redirects and tokens. The usual path is to act through a client, fetch the mail from the
 * stack's mailbox, follow its link one hop and read the result from the redirect's fragment.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestStack } from './stack.ts';

/**
 * Five random bytes give ten hex digits, so cases sharing a stack don't collide.
 */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@example.com`;
}

/** A key-value store kept in memory, as the app's session storage would be. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, while storage is expected to give null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  };
}

/** A client as the app makes it, talking to the test stack. */
export function authClient(
  stack: TestStack,
  flowType: 'implicit' | 'pkce' = 'implicit',
): SupabaseClient {
  // Automatic refresh is off, so no timer swaps tokens during a case.
  return createClient(stack.url, stack.config.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType,
      storage: memoryStorage(),
    },
  });
}

export interface MailMessage {
  recipient: string;
  kind: string;
  subject: string;
  body_text: string;
  link: string | null;
}

/**
 * Reads the mailbox with the service key. The tests rely on newest first and on an empty list when
 * nothing was sent.
 */
export async function mailFor(stack: TestStack, email: string): Promise<MailMessage[]> {
  const key = stack.config.serviceRoleKey;
  const res = await fetch(`${stack.url}/auth/v1/mailbox.json?email=${encodeURIComponent(email)}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  const body = (await res.json()) as { messages: MailMessage[] };
  return body.messages;
}

export async function latestLink(stack: TestStack, email: string): Promise<string> {
  const [message] = await mailFor(stack, email);
  // Covers both an empty mailbox and a newest mail without a link.
  if (!message?.link) throw new Error(`no mail with a link for ${email}`);
  return message.link;
}

/** Follows a mail link the way a browser's first hop does, returning where it points. */
export async function followOnce(link: string): Promise<{ status: number; location: string }> {
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

export function fragmentParams(location: string): URLSearchParams {
  // '/cb#a=1&b=2' yields a and b; without a fragment the result is empty.
  return new URLSearchParams(location.split('#')[1] ?? '');
}

export function decodeJwt(token: string): Record<string, unknown> {
  // Reads the middle segment without checking the signature.
  const [, payload = ''] = token.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}
