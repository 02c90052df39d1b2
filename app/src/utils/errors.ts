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
