/**
 * What auth writes into an address it sends the browser back to: parameters in the query, the
 * fragment or both, and when it refuses, `error`, `error_code` and `error_description`. Google's
 * return and a mailed link's landing are both read with these.
 */

const REFUSAL_KEYS = ['error', 'error_code', 'error_description'] as const;

export interface Refusal {
  error: string | null;
  code: string | null;
  description: string | null;
}

/** The parameters of a query (`?a=1`) or a fragment (`#a=1`). */
export function addressParams(part: string): URLSearchParams {
  return new URLSearchParams(part.replace(/^[?#]/, ''));
}

/** The refusal in a query or fragment, or null when it has none of the refusal's keys. */
export function refusalOf(part: string): Refusal | null {
  const params = addressParams(part);
  if (!REFUSAL_KEYS.some((key) => params.has(key))) return null;
  return {
    error: params.get('error'),
    code: params.get('error_code'),
    description: params.get('error_description'),
  };
}

/** A query or fragment without the refusal's keys, without its leading mark. */
export function withoutRefusal(part: string): string {
  const params = addressParams(part);
  for (const key of REFUSAL_KEYS) params.delete(key);
  return params.toString();
}

/** A text kept for the first screen that asks for it, and gone once taken. */
export class HeldText {
  #text: string | null = null;

  take(): string | null {
    const text = this.#text;
    this.#text = null;
    return text;
  }

  set(text: string | null): void {
    this.#text = text;
  }
}
