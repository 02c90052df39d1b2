/**
 * Whether the backend offers Google sign-in, asked before the browser leaves the app: a provider
 * that is off would otherwise answer the redirect with a raw error page outside the app.
 */
export const PROVIDER_NOT_ENABLED = 'Unsupported provider: provider is not enabled';

export interface AuthAddress {
  url: string;
  anonKey: string;
  fetch?: typeof fetch;
}

/** Throws the provider's own refusal when the backend's settings say Google is off. */
export async function assertGoogleEnabled(address: AuthAddress): Promise<void> {
  const res = await (address.fetch ?? fetch)(`${address.url}/auth/v1/settings`, {
    headers: { apikey: address.anonKey },
  });
  // Settings that cannot be read decide nothing; the redirect then reports its own failure.
  if (!res.ok) return;
  const body = (await res.json().catch(() => null)) as { external?: { google?: unknown } } | null;
  if (body?.external?.google === false) throw new Error(PROVIDER_NOT_ENABLED);
}
