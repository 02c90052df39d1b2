/** Backend access of the chat that no other screen makes: who of the two sells. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { one, rows } from '@/data/result';
import { distinct } from '@/lib/rows';
import type { RoleEvidence } from './chat-logic';

/** What the role rule needs: the artwork's artist, and who of the two sells or is an artist. */
export async function fetchRoleEvidence(
  client: SupabaseClient,
  me: string,
  other: string,
  artworkId: string | null,
): Promise<RoleEvidence> {
  if (artworkId) {
    const painting = one<{ artist_id: string } | null>(
      await client.from('paintings').select('artist_id').eq('id', artworkId).maybeSingle(),
    );
    if (painting) return { artworkArtistId: painting.artist_id, sellingUsers: [], artists: [] };
  }
  const [forSale, profiles] = await Promise.all([
    client
      .from('paintings')
      .select('artist_id')
      .in('artist_id', [me, other])
      .eq('is_for_sale', true),
    client.from('profiles').select('id, artist_type').in('id', [me, other]),
  ]);
  return {
    artworkArtistId: null,
    sellingUsers: distinct(rows<{ artist_id: string }>(forSale).map((p) => p.artist_id)),
    artists: rows<{ id: string; artist_type: string | null }>(profiles)
      .filter((p) => (p.artist_type ?? '').trim() !== '')
      .map((p) => p.id),
  };
}
