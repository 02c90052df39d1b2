/*
 * Checks the pure functions behind the communities screen without any backend. One set of
 * hand-built rows goes through the tab filters, with a signed-in id and with null, and a longer
 * list tests the popular selection. The remaining cases pass null, partial and error values to the
 * text helpers and compare the exact strings.
 */
import {
  type CommunityRow,
  communityInitial,
  communityTitle,
  creatorName,
  getDiscoverCommunities,
  getJoinedCommunities,
  getMyCommunities,
  getPopularCommunities,
  joinFailureMessage,
  leavePrompt,
  memberCountText,
} from './communities-logic';

const me = 'u-me';
const row = (id: string, creator: string, members: number, isMember: boolean): CommunityRow => ({
  id,
  name: id,
  creator_id: creator,
  profiles: {},
  member_count: members,
  is_member: isMember,
});

describe('tabs', () => {
  // The five rows cover own and foreign communities, each with and without membership, so a filter
  // that drops one half of its condition returns a wrong list.
  const rows = [
    row('mine-member', me, 3, true),
    row('mine-not-member', me, 9, false),
    row('joined', 'u-x', 4, true),
    row('open-1', 'u-x', 1, false),
    row('open-2', 'u-y', 7, false),
  ];

  test.each([
    [getMyCommunities, ['mine-member', 'mine-not-member']],
    [getJoinedCommunities, ['joined']],
    [getDiscoverCommunities, ['open-1', 'open-2']],
  ])('%p', (filter, ids) => {
    // Ids are compared in order, so this also checks that the filters keep the order of the input.
    expect(filter(rows, me).map((c) => c.id)).toEqual(ids);
  });

  test('no user owns nothing; every non-member row is to discover', () => {
    expect(getMyCommunities(rows, null)).toEqual([]);
    // With a null user no creator id matches, so the own community counts as anyone else's; only
    // membership still keeps a row out.
    expect(getDiscoverCommunities(rows, null).map((c) => c.id)).toEqual([
      'mine-not-member',
      'open-1',
      'open-2',
    ]);
  });

  test('popular: most members first, only where not a member, own ones included', () => {
    expect(getPopularCommunities(rows).map((c) => c.id)).toEqual([
      'mine-not-member',
      'open-2',
      'open-1',
    ]);
  });

  test('popular keeps at most five and leaves the rows unsorted', () => {
    // Member counts run upward from 0 to 7, so the result has to reverse them, and an in-place
    // sort would show up in the second check.
    const many = Array.from({ length: 8 }, (_, i) => row(`c${i}`, 'u-x', i, false));
    expect(getPopularCommunities(many).map((c) => c.member_count)).toEqual([7, 6, 5, 4, 3]);
    expect(many.map((c) => c.member_count)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('card texts', () => {
  test.each([
    [0, '0 members'],
    [1, '1 member'],
    [2, '2 members'],
    [undefined, '0 members'],
  ])('%p members', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });

  test('names, letters and the leave prompt', () => {
    expect(communityInitial(null)).toBe('C');
    expect(communityInitial('sketch club')).toBe('S');
    expect(communityTitle(null)).toBe('Community');
    expect(creatorName({})).toBe('Unknown');
    expect(creatorName({ display_name: null, username: 'ravi' })).toBe('ravi');
    expect(leavePrompt('Ink & Co')).toBe('Are you sure you want to leave "Ink & Co"?');
  });

  // Only the first error carries the unique-violation code; a different database code and a plain
  // Error without a code both get the general text.
  test.each([
    [
      { message: 'duplicate key value violates unique constraint', code: '23505', details: null },
      'You are already a member of this community',
    ],
    [
      { message: 'new row violates row-level security policy', code: '42501', details: null },
      'Failed to join community',
    ],
    [new Error('offline'), 'Failed to join community'],
  ])('join failure %#', (error, text) => {
    expect(joinFailureMessage(error)).toBe(text);
  });
});
