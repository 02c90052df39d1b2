/** Pure helpers for rows as the backend returns them. */

export type Row = Record<string, unknown>;

export function distinct(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === 'string'))];
}

/** The figure of an embedded `relation(count)`: `[{ count: n }]`. */
export function embeddedCount(value: unknown): number {
  const first = Array.isArray(value) ? (value[0] as { count?: unknown } | undefined) : undefined;
  return typeof first?.count === 'number' ? first.count : 0;
}
