/** Unwrapping supabase-js answers: an error is thrown as it came, data is given its row type. */
interface Answer {
  data: unknown;
  error: unknown;
}

/** The rows of a list answer; none when the server sent no body. */
export function rows<T>(result: Answer): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

/** The body of a single-row answer as it came (`null` from `maybeSingle` when none matched). */
export function one<T>(result: Answer): T {
  if (result.error) throw result.error;
  return result.data as T;
}

/** A write whose answer carries nothing the caller needs. */
export function done(result: { error: unknown }): void {
  if (result.error) throw result.error;
}
