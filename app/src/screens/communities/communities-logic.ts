/** Pure pieces of the communities screen: the four tabs, popular selection and card texts. */
import { errorSearchText } from '@/lib/backend-error';

export interface CreatorProfile {
  id?: string;
  username?: string | null;
  display_name?: string | null;
  profile_picture_url?: string | null;
}

/**
 * One community as the screen uses it: its own columns plus the creator's profile and two values
 * worked out for the current user's view. When no profile was found, profiles is an empty object
 * rather than null, so readers can take its fields directly.
 */
export interface CommunityRow {
  id: string;
  name?: string | null;
  description?: string | null;
  cover_image_url?: string | null;
  creator_id?: string | null;
  created_at?: string | null;
  profiles: CreatorProfile;
  member_count: number;
  is_member: boolean;
  /**
   * Lets further database columns pass through untyped; whoever reads one has to narrow it from
   * unknown first.
   */
  [column: string]: unknown;
}

export type TabKey = 'my-communities' | 'joined' | 'discover' | 'popular';

export interface TabDef {
  key: TabKey;
  label: string;
  emptyTitle: string;
  emptyText: string;
  emptyButton: string | null;
}

/**
 * The order here is the order of the chips on screen, and the first entry is the fallback when no
 * key matches the selected tab.
 */
export const TABS: readonly TabDef[] = [
  {
    key: 'my-communities',
    label: 'My Communities',
    emptyTitle: 'No Communities Created',
    emptyText: "You haven't created any communities yet",
    emptyButton: 'Create Community',
  },
  {
    key: 'joined',
    label: 'Joined',
    emptyTitle: 'No Joined Communities',
    emptyText: 'Join communities to connect with other artists',
    emptyButton: 'Discover Communities',
  },
  {
    key: 'discover',
    label: 'Discover',
    emptyTitle: 'No Communities Available',
    emptyText: 'Be the first to create a community',
    emptyButton: null,
  },
  {
    key: 'popular',
    label: 'Popular',
    emptyTitle: 'No Popular Communities',
    emptyText: 'Communities will appear here as they grow',
    emptyButton: null,
  },
];

export const POPULAR_LIMIT = 5;

export function getMyCommunities(
  rows: readonly CommunityRow[],
  userId: string | null,
): CommunityRow[] {
  // The null check matters for a row whose creator_id is null: without it, null === null would
  // hand that row to a visitor with no user.
  return rows.filter((c) => c.creator_id === userId && userId !== null);
}

export function getJoinedCommunities(
  rows: readonly CommunityRow[],
  userId: string | null,
): CommunityRow[] {
  // Own communities stay out even when the user is a member, so such a row shows under the user's
  // own tab and not here as well.
  return rows.filter((c) => c.is_member && c.creator_id !== userId);
}

export function getDiscoverCommunities(
  rows: readonly CommunityRow[],
  userId: string | null,
): CommunityRow[] {
  return rows.filter((c) => !c.is_member && c.creator_id !== userId);
}

/** Most members first among those the user has not joined; creators are excluded only by membership. */
export function getPopularCommunities(rows: readonly CommunityRow[]): CommunityRow[] {
  // The copy is needed because sort works in place and would reorder the caller's rows. Filtering
  // has to come before slice: if the two largest of seven communities are already joined, the
  // other five still fill the list, whereas slicing first would leave three.
  return [...rows]
    .sort((a, b) => b.member_count - a.member_count)
    .filter((c) => !c.is_member)
    .slice(0, POPULAR_LIMIT);
}

export function communitiesForTab(
  tab: TabKey,
  rows: readonly CommunityRow[],
  userId: string | null,
): CommunityRow[] {
  // There is no default branch, so with strict null checks a new TabKey without a case fails to
  // compile.
  switch (tab) {
    case 'my-communities':
      return getMyCommunities(rows, userId);
    case 'joined':
      return getJoinedCommunities(rows, userId);
    case 'discover':
      return getDiscoverCommunities(rows, userId);
    case 'popular':
      return getPopularCommunities(rows);
  }
}

export function memberCountText(count: number | null | undefined): string {
  // A missing count reads as 0, and every number except 1 takes the plural, so 0 gives "0
  // members".
  const n = count ?? 0;
  return `${n} member${n === 1 ? '' : 's'}`;
}

export function communityInitial(name: string | null | undefined): string {
  if (name == null) return 'C';
  // Array.from splits by code point, so a leading emoji is not cut in half as name[0] would do. An
  // empty name has no first element, and the fallback keeps toUpperCase from being called on
  // undefined.
  return (Array.from(name)[0] ?? '').toUpperCase();
}

export function communityTitle(name: string | null | undefined): string {
  return name ?? 'Community';
}

export function creatorName(profile: CreatorProfile): string {
  // Only null or undefined moves on to the next choice, so { display_name: null, username: 'ravi'
  // } gives "ravi" and an empty profile gives "Unknown".
  return profile.display_name ?? profile.username ?? 'Unknown';
}

export function leavePrompt(name: string | null | undefined): string {
  return `Are you sure you want to leave "${name ?? ''}"?`;
}

/** The unique-violation code marks a membership that already exists. */
export function joinFailureMessage(error: unknown): string {
  const text = errorSearchText(error);
  return text.includes('23505')
    ? 'You are already a member of this community'
    : 'Failed to join community';
}
