/**
 * A Google sign-in on the web leaves the app and comes back to it at its redirect address. When
 * the provider or the backend refuses, hosted auth puts the refusal in that address (`error`,
 * `error_code`, `error_description`, in the query, the fragment or both); the app tells it on the
 * sign-in screen and takes it out of the address.
 */

import { HeldText, refusalOf, withoutRefusal } from './auth-address';

const PENDING_KEY = 'quorvan.google-sign-in';

/** Where the web app asks to come back to from Google. */
export const GOOGLE_RETURN_PATH = '/sign-in';

export interface AddressParts {
  pathname: string;
  search: string;
  hash: string;
}

/** The refusal's text, or null when the address carries none. */
export function googleFailureOf(address: Pick<AddressParts, 'search' | 'hash'>): string | null {
  for (const part of [address.search, address.hash]) {
    const refusal = refusalOf(part);
    if (!refusal) continue;
    const description = refusal.description || refusal.code || refusal.error;
    return `Google sign-in failed: ${description || 'unknown error'}`;
  }
  return null;
}

/** The address without the refusal's parameters (a fragment holding only them goes entirely). */
export function withoutGoogleFailure(address: AddressParts): string {
  const search = withoutRefusal(address.search);
  const hash = withoutRefusal(address.hash);
  return `${address.pathname}${search ? `?${search}` : ''}${hash ? `#${hash}` : ''}`;
}

function tabStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

/** Marks this tab as gone to Google, so its return is read as Google's answer. */
export function markGoogleSignInStarted(): void {
  tabStorage()?.setItem(PENDING_KEY, '1');
}

/** Whether this tab went to Google before this page load; asking ends the mark. */
export function takeGoogleSignInStarted(): boolean {
  const storage = tabStorage();
  const started = storage?.getItem(PENDING_KEY) === '1';
  storage?.removeItem(PENDING_KEY);
  return started;
}

const pendingFailure = new HeldText();

/** The failure the app came back with, told once by the sign-in screen. */
export function takeGoogleFailure(): string | null {
  return pendingFailure.take();
}

export function setGoogleFailure(text: string | null): void {
  pendingFailure.set(text);
}
