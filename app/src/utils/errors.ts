/** An error the app raises itself; shown as "Exception: " followed by its message. */
export class AppException extends Error {
  override name = 'AppException';
}

/** The text of an error as the app shows it after a message prefix. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** A fixed prefix naming the action, then the error's text. */
export function failureText(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error)}`;
}

/**
 * A write refused because the same row is already there (PostgreSQL's unique_violation): a like
 * or a membership made a moment earlier on another screen or device. The wanted state holds.
 */
export function isAlreadyThere(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
  );
}

/**
 * The backend's answer for a row that is not there: none found for a single-row read
 * (PGRST116), or an id in a link that is not even a UUID (22P02, invalid text representation).
 * Screens show their own not-found text for it, never the database's wording.
 */
export function isNoSuchRow(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  return code === 'PGRST116' || code === '22P02';
}
