/** Reading failures: backend refusals (PostgREST error bodies) apart from local ones. */
import { AppException, errorText } from '@/utils/errors';

export interface BackendError {
  message: string;
  code: string;
  details?: string | null;
  hint?: string | null;
}

/** A refusal from the backend (a PostgREST error body), as opposed to a local failure. */
export function isBackendError(error: unknown): error is BackendError {
  if (error instanceof AppException) return false;
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Record<string, unknown>;
  return typeof e.message === 'string' && typeof e.code === 'string' && 'details' in e;
}

/** The error's own text, or null when it carries none. */
function textOf(error: unknown): string | null {
  if (error instanceof Error || typeof error === 'string') {
    const text = errorText(error);
    return text === '' ? null : text;
  }
  return null;
}

/** Text to search for markers such as "23505": message and code together. */
export function errorSearchText(error: unknown): string {
  if (isBackendError(error))
    return [error.message, error.code, error.details].filter(Boolean).join(' ');
  return textOf(error) ?? '';
}

/** Backend errors under "Database error: ", others under "Error: ", else the fallback. */
export function nestedErrorMessage(error: unknown, fallback: string): string {
  if (isBackendError(error)) return `Database error: ${error.message}`;
  const text = textOf(error);
  return text === null ? fallback : `Error: ${text}`;
}
