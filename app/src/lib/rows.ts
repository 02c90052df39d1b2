/** Pure helpers for rows as the backend returns them. */

export type Row = Record<string, unknown>;

/** The artist's columns a painting row embeds under `profiles`. */
export interface EmbeddedArtist {
  id?: string | null;
  username?: string | null;
  display_name?: string | null;
  profile_picture_url?: string | null;
}

export function distinct(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === 'string'))];
}

/** The figure of an embedded `relation(count)`: `[{ count: n }]`. */
export function embeddedCount(value: unknown): number {
  const first = Array.isArray(value) ? (value[0] as { count?: unknown } | undefined) : undefined;
  return typeof first?.count === 'number' ? first.count : 0;
}

/** A text-list column as a list of its texts; an empty list when the column is null. */
export function imagesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The rows of `first`, then those of `second` whose id is not already among them. */
export function unionById<T extends { id: string }>(
  first: readonly T[],
  second: readonly T[],
): T[] {
  const seen = new Set(first.map((row) => row.id));
  const all = [...first];
  for (const row of second) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    all.push(row);
  }
  return all;
}
