/** Backend writes of the upload screen; a thread is written as a post (`data/communities`). */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PaintingImageRow, PaintingRow } from './upload-logic';

/** Inserts the artwork and answers its id (the row is asked back as a single row). */
export async function insertPainting(client: SupabaseClient, row: PaintingRow): Promise<string> {
  const { data, error } = await client.from('paintings').insert(row).select().single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export async function insertPaintingImage(
  client: SupabaseClient,
  row: PaintingImageRow,
): Promise<void> {
  const { error } = await client.from('painting_images').insert(row);
  if (error) throw error;
}
