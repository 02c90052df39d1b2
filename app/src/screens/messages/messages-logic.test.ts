import {
  applyNewMessage,
  applyReadUpdate,
  buildEntries,
  type ConversationEntry,
  countUnread,
  entryName,
  formatTime,
  type MessageRow,
  otherParticipants,
  previewText,
  unreadBadge,
} from './messages-logic';

const ME = 'me';
const msg = (over: Partial<MessageRow>): MessageRow => ({
  id: 'm',
  conversation_id: 'c1',
  sender_id: 'other',
  content: 'hi',
  created_at: '2025-03-07T08:00:00+00:00',
  is_read: false,
  ...over,
});
const entry = (over: Partial<ConversationEntry>): ConversationEntry => ({
  id: 'c1',
  participant1_id: ME,
  participant2_id: 'other',
  updated_at: '2025-03-07T08:00:00+00:00',
  other_user: {},
  other_user_id: 'other',
  last_message: null,
  unread_count: 0,
  ...over,
});

describe('conversation entries', () => {
  test('the other participant is found in either column, the user removed', () => {
    const conversations = [
      { id: 'a', participant1_id: ME, participant2_id: 'x' },
      { id: 'b', participant1_id: 'y', participant2_id: ME },
      { id: 'c', participant1_id: 'x', participant2_id: ME },
    ];
    expect(otherParticipants(conversations, ME).sort()).toEqual(['x', 'y']);
    const built = buildEntries(
      conversations,
      [{ id: 'x', display_name: 'Asha' }],
      [
        msg({ id: 'n2', conversation_id: 'a', content: 'newest' }),
        msg({ id: 'n1', conversation_id: 'a', content: 'older', is_read: true }),
        msg({ id: 'n3', conversation_id: 'c', sender_id: ME }),
      ],
      ME,
    );
    expect(
      built.map((e) => [e.id, e.other_user_id, e.last_message?.id ?? null, e.unread_count]),
    ).toEqual([
      ['a', 'x', 'n2', 1],
      ['b', 'y', null, 0],
      ['c', 'x', 'n3', 0],
    ]);
    expect(built[1]?.other_user).toEqual({});
    expect(entryName(built[0] as ConversationEntry)).toBe('Asha');
    expect(entryName(built[1] as ConversationEntry)).toBe('Unknown');
  });

  test('unread counts only the other side, and null is unread', () => {
    expect(
      countUnread(
        [
          msg({ is_read: false }),
          msg({ is_read: null }),
          msg({ is_read: true }),
          msg({ sender_id: ME, is_read: false }),
        ],
        ME,
      ),
    ).toBe(2);
  });

  test.each([
    [0, '0'],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge of %i reads %s', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });

  test('the preview falls back for no message and for empty content', () => {
    expect(previewText(entry({}))).toBeNull();
    expect(previewText(entry({ last_message: msg({ content: '' }) }))).toBeNull();
    expect(previewText(entry({ last_message: msg({ content: 'ok' }) }))).toBe('ok');
  });
});

describe('change-feed handlers', () => {
  const list = [
    entry({ id: 'c1', updated_at: '2025-03-07T08:00:00+00:00', unread_count: 2 }),
    entry({ id: 'c2', updated_at: '2025-03-07T09:00:00+00:00' }),
  ];

  test('a message of an unknown conversation reloads; a null conversation is ignored', () => {
    expect(applyNewMessage(list, msg({ conversation_id: 'zz' }), ME).kind).toBe('reload');
    expect(applyNewMessage(list, msg({ conversation_id: null }), ME).kind).toBe('ignore');
  });

  test.each([
    ['from the other side unread', msg({ created_at: '2025-03-07T10:00:00+00:00' }), 3],
    [
      'from the other side read',
      msg({ created_at: '2025-03-07T10:00:00+00:00', is_read: true }),
      2,
    ],
    ['from the user', msg({ sender_id: ME, created_at: '2025-03-07T10:00:00+00:00' }), 2],
  ])('a new message %s moves its entry first (count %i)', (_label, row, count) => {
    const out = applyNewMessage(list, row, ME);
    if (out.kind !== 'update') throw new Error(out.kind);
    expect(out.entries.map((e) => e.id)).toEqual(['c1', 'c2']);
    expect(out.entries[0]?.last_message).toBe(row);
    expect(out.entries[0]?.updated_at).toBe(row.created_at);
    expect(out.entries[0]?.unread_count).toBe(count);
  });

  test('entries are sorted by instant, whatever the offset of the text', () => {
    const out = applyNewMessage(
      list,
      // 14:00 in India is 08:30 UTC: after c1's 08:00, before c2's 09:00.
      msg({ created_at: '2025-03-07T14:00:00+05:30' }),
      ME,
    );
    if (out.kind !== 'update') throw new Error(out.kind);
    expect(out.entries.map((e) => e.id)).toEqual(['c2', 'c1']);
  });

  test.each([
    ['a read mark from the other side lowers the count', msg({ is_read: true }), 1],
    [
      'a read mark of the user own message does nothing',
      msg({ is_read: true, sender_id: ME }),
      null,
    ],
    ['an unread update does nothing', msg({ is_read: false }), null],
    ['an unknown conversation does nothing', msg({ is_read: true, conversation_id: 'zz' }), null],
  ])('%s', (_label, row, count) => {
    const out = applyReadUpdate(list, row, ME);
    expect(out === null ? null : out[0]?.unread_count).toBe(count);
  });

  test('a count of zero never goes below zero', () => {
    expect(applyReadUpdate([entry({ unread_count: 0 })], msg({ is_read: true }), ME)).toBeNull();
  });
});

describe('time labels', () => {
  // Tests run with TZ=Asia/Kolkata: times are shown in the device's zone.
  test.each([
    ['2025-03-07T03:35:00Z', '09:05'],
    ['2025-03-07 18:30:00.123456+00', '00:00'],
    ['2025-03-07T09:05:00', '09:05'],
    ['not a time', ''],
    ['', ''],
  ])('%s shows %j', (text, label) => {
    expect(formatTime(text)).toBe(label);
  });
});
