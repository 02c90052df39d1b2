/**
 * Readers for settings given as environment variables. Each one refuses a value it cannot use
 * with a one-line message naming the variable and what it accepts, so the stack stops at start
 * instead of running with NaN or a negative limit. Unset or empty means the default.
 */

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting the stack cannot use; its message is the whole line shown at start. */
export class SettingError extends Error {
  override name = 'SettingError';
}

function given(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function refuse(name: string, accepts: string, raw: string): never {
  throw new SettingError(`${name} must be ${accepts} (got "${raw}")`);
}

export interface IntRange {
  min: number;
  max?: number;
  /** What one unit is, for the message: "seconds", "bytes". */
  unit?: string;
}

/** A whole number within `range`. */
export function readInt(env: Env, name: string, fallback: number, range: IntRange): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = /^[+-]?\d+$/.test(raw) ? Number(raw) : Number.NaN;
  const max = range.max ?? Number.MAX_SAFE_INTEGER;
  if (!Number.isSafeInteger(value) || value < range.min || value > max) {
    const bound = range.max === undefined ? `${range.min} or more` : `${range.min} to ${max}`;
    const unit = range.unit ? ` of ${range.unit}` : '';
    refuse(name, `a whole number${unit}, ${bound}`, raw);
  }
  return value;
}

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['0', 'false', 'no', 'off']);

/** true/false, yes/no, on/off or 1/0. */
export function readBool(env: Env, name: string, fallback: boolean): boolean {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const word = raw.toLowerCase();
  if (TRUE.has(word)) return true;
  if (FALSE.has(word)) return false;
  return refuse(name, 'true or false (also yes/no, on/off, 1/0)', raw);
}

/** A boolean that stays undefined when unset, for settings whose default is decided later. */
export function readOptionalBool(env: Env, name: string): boolean | undefined {
  return given(env, name) === undefined ? undefined : readBool(env, name, false);
}

/** A PostgreSQL interval text in milliseconds, seconds or minutes: "500ms", "2s", "1min". */
export function readDuration(env: Env, name: string, fallback: string): string {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+(ms|s|min)$/.test(raw) || /^0+\D/.test(raw)) {
    refuse(name, 'a duration above zero such as 500ms, 2s or 1min', raw);
  }
  return raw;
}

/** Comma-separated values, blanks dropped. */
export function readList(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** An absolute URL with one of `protocols` (e.g. ["http:", "https:"]); given back as written. */
export function readUrl(
  env: Env,
  name: string,
  fallback: string | undefined,
  protocols: readonly string[],
): string | undefined {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !protocols.includes(url.protocol)) {
    const schemes = protocols.map((p) => p.replace(/:$/, '')).join(' or ');
    refuse(name, `an absolute ${schemes} URL`, raw);
  }
  return raw;
}

/** A plain text, as written; unset or empty is `undefined`. */
export function readText(env: Env, name: string): string | undefined {
  return env[name] || undefined;
}
