/** Pictures in public buckets: every upload of the app goes through here. */
import type { SupabaseClient } from '@supabase/supabase-js';

export interface StoreOptions {
  contentType: string;
  /** Whether an object already at the path is replaced; without it the upload fails on one. */
  upsert: boolean;
}

/** Stores `body` at `path` in `bucket`; answers the object's public URL. Storage errors pass on unchanged. */
export async function storePublicObject(
  client: SupabaseClient,
  bucket: string,
  path: string,
  body: ArrayBuffer,
  options: StoreOptions,
): Promise<string> {
  const storage = client.storage.from(bucket);
  const { error } = await storage.upload(path, body, {
    cacheControl: '3600',
    upsert: options.upsert,
    contentType: options.contentType,
  });
  if (error) throw error;
  return storage.getPublicUrl(path).data.publicUrl;
}
