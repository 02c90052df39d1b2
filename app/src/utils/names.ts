/** Profile fields that cards read to name a person. */
export interface NamedProfile {
  display_name?: string | null;
  username?: string | null;
}

/** `display_name`, else `username`, else the fallback ("Unknown" on cards). */
export function displayName(
  profile: NamedProfile | null | undefined,
  fallback = 'Unknown',
): string {
  if (profile?.display_name) return profile.display_name;
  if (profile?.username) return profile.username;
  return fallback;
}

/** The avatar letter: the name's first character, upper-cased ("?" for an empty name). */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0];
  return first ? first.toUpperCase() : '?';
}
