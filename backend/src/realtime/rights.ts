import type { Queryable } from '../db/index.ts';
import type { Claims } from '../jwt.ts';

/** What a client may do on a private channel, decided by the policies on realtime.messages. */
export interface Rights {
  broadcastRead: boolean;
  broadcastWrite: boolean;
  presenceRead: boolean;
  presenceWrite: boolean;
}

/** Public channels: everyone with a valid key may do everything. */
export const PUBLIC_RIGHTS: Rights = {
  broadcastRead: true,
  broadcastWrite: true,
  presenceRead: true,
  presenceWrite: true,
};

const NONE: Rights = {
  broadcastRead: false,
  broadcastWrite: false,
  presenceRead: false,
  presenceWrite: false,
};

/**
 * Checks the policies for `topic` (the channel name without the `realtime:` prefix) under the
 * caller's role and claims. A policy that fails counts as a refusal.
 */
export async function channelRights(
  db: Queryable,
  topic: string,
  role: string,
  claims: Claims,
): Promise<Rights> {
  try {
    const { rows } = await db.query<{
      broadcast_read: boolean;
      broadcast_write: boolean;
      presence_read: boolean;
      presence_write: boolean;
    }>('select * from realtime.channel_rights($1, $2, $3::jsonb)', [
      topic,
      role,
      JSON.stringify(claims),
    ]);
    const r = rows[0];
    if (!r) return NONE;
    return {
      broadcastRead: r.broadcast_read,
      broadcastWrite: r.broadcast_write,
      presenceRead: r.presence_read,
      presenceWrite: r.presence_write,
    };
  } catch (err) {
    console.error('realtime rights:', err instanceof Error ? err.message : err);
    return NONE;
  }
}

export function readRefusal(topic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
}

export function writeRefusal(topic: string): string {
  return `Unauthorized: You do not have permissions to write to this Channel topic: ${topic}`;
}
