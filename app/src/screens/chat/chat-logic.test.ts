/*
 * Pins down the chat's pure rules, without rendering or a server. The first half follows a sent
 * message: it is listed as a placeholder, then the send reply and the insert feed both bring the
 * stored row, in either order, and the list must end with it once. The second half covers the
 * header, ticks and prices, then how deal messages, stored status and selling evidence are turned
 * into roles and texts.
 */
import {
  addStored,
  applyInsert,
  applySendReply,
  applyUpdate,
  completedByText,
  DEAL_DONE_TEXT,
  dealCardLine,
  dealRoleOf,
  decideRole,
  headerLetter,
  headerName,
  isDealCompletion,
  type MessageRow,
  makePlaceholder,
  matchesInsert,
  mergeReload,
  NEW_DEAL_TEXT,
  parseArtworkSummary,
  paymentLinkMessage,
  priceLabel,
  scanDealStatus,
  statusFromRow,
  ticks,
  unreadIds,
} from './chat-logic';

const T0 = new Date('2025-03-07T08:00:00.000Z');
/**
 * The default time lies two seconds after `T0`, so an unchanged row matches a "hello" placeholder
 * made at `T0`. Tests override only the fields they are about.
 */
const row = (over: Partial<MessageRow>): MessageRow => ({
  id: 'r1',
  conversation_id: 'c',
  sender_id: 'me',
  content: 'hello',
  created_at: '2025-03-07T08:00:02.000+00:00',
  is_read: false,
  ...over,
});

describe('placeholders', () => {
  test('a placeholder carries a temporary id, the local time with its offset, and the mark', () => {
    // 08:00 UTC and 13:30 at +05:30 are the same instant, so the local form still compares
    // correctly with the server's times.
    const p = makePlaceholder('c', 'me', 'hello', T0);
    expect(p).toEqual({
      id: `temp_${T0.getTime()}`,
      conversation_id: 'c',
      sender_id: 'me',
      content: 'hello',
      created_at: '2025-03-07T13:30:00.000+05:30',
      is_read: false,
      is_optimistic: true,
    });
  });

  test.each([
    ['the same id', row({}), row({ content: 'other' }), true],
    [
      'a placeholder 4.9 s away',
      makePlaceholder('c', 'me', 'hello', T0),
      row({ created_at: '2025-03-07T08:00:04.900Z' }),
      true,
    ],
    [
      'a placeholder 4.9 s later than the row',
      makePlaceholder('c', 'me', 'hello', T0),
      row({ created_at: '2025-03-07T07:59:55.100Z' }),
      true,
    ],
    [
      'a placeholder 5 s away',
      makePlaceholder('c', 'me', 'hello', T0),
      row({ created_at: '2025-03-07T08:00:05.000Z' }),
      false,
    ],
    [
      'a placeholder with other text',
      makePlaceholder('c', 'me', 'hello', T0),
      row({ content: 'bye' }),
      false,
    ],
    [
      'a placeholder of another sender',
      makePlaceholder('c', 'me', 'hello', T0),
      row({ sender_id: 'you' }),
      false,
    ],
    ['a stored row with the same text', row({ id: 'r0' }), row({}), false],
    [
      'a row whose time does not parse',
      makePlaceholder('c', 'me', 'hello', T0),
      row({ created_at: 'x' }),
      false,
    ],
  ])('an insert matches %s: %s', (_label, entry, incoming, expected) => {
    // An equal id is enough, even if the text differs. Otherwise the entry must be a placeholder
    // with the same sender and text, less than five seconds away in either direction: 4.9 s
    // matches and 5.0 s does not. A time that does not parse matches nothing.
    expect(matchesInsert(entry, incoming)).toBe(expected);
  });
});

describe('reconciliation keeps each message once', () => {
  const p = makePlaceholder('c', 'me', 'hello', T0);
  // One second after the placeholder `p`, with the same sender and text, so the feed can pair the
  // two.
  const stored = row({ id: 'r1', created_at: '2025-03-07T08:00:01Z' });

  test('feed first, then the reply', () => {
    const afterFeed = applyInsert([p], stored);
    // `appended` is false because the row took the placeholder's place and the list did not grow.
    expect(afterFeed).toEqual({ list: [stored], appended: false });
    // The placeholder's id is gone by now, so the reply has to find the stored row by its own id
    // and not add it again.
    expect(applySendReply(afterFeed.list, p.id, stored)).toEqual([stored]);
  });

  test('reply first, then the feed', () => {
    const afterReply = applySendReply([p], p.id, stored);
    expect(afterReply).toEqual([stored]);
    expect(applyInsert(afterReply, stored)).toEqual({ list: [stored], appended: false });
  });

  test('a reply whose placeholder is gone is appended', () => {
    // With neither the placeholder nor the row listed, the reply must still not lose the message.
    expect(applySendReply([], p.id, stored)).toEqual([stored]);
  });

  test('two identical texts within 5 seconds each end up once', () => {
    const p1 = makePlaceholder('c', 'me', 'hello', T0);
    const p2 = makePlaceholder('c', 'me', 'hello', new Date(T0.getTime() + 1000));
    const r1 = row({ id: 'r1', created_at: '2025-03-07T08:00:00.5Z' });
    const r2 = row({ id: 'r2', created_at: '2025-03-07T08:00:01.5Z' });
    let list = applySendReply([p1], p1.id, r1);
    list = [...list, p2];
    // `r1` is also only 0.5 s away from `p2` and has the same text. Its own id is already listed,
    // and that match must win, or `p2` would be swallowed and the first message shown twice.
    list = applyInsert(list, r1).list; // late feed event of the first
    // Now `r2` has no listed id, so it takes the place of `p2`, made 0.5 s earlier.
    list = applyInsert(list, r2).list; // feed event of the second before its reply
    // `p2` is already gone; the reply finds `r2` in the list and leaves the count at two.
    list = applySendReply(list, p2.id, r2);
    expect(list.map((m) => m.id)).toEqual(['r1', 'r2']);
  });

  test('a message from the other user is appended', () => {
    const theirs = row({ id: 'r9', sender_id: 'you' });
    // The placeholder has another sender, so it stays and the row goes to the end.
    expect(applyInsert([p], theirs)).toEqual({ list: [p, theirs], appended: true });
  });

  test('updates replace only listed rows; stored rows are added once', () => {
    const read = { ...stored, is_read: true };
    expect(applyUpdate([stored], read)).toEqual([read]);
    // An update for a row that is not listed is ignored, while `addStored` below would add it.
    expect(applyUpdate([stored], row({ id: 'zz' }))).toEqual([stored]);
    expect(addStored([stored], read)).toEqual([read]);
    expect(addStored([], read)).toEqual([read]);
  });

  test('a reload keeps placeholders still waiting, and drops those already stored', () => {
    const waiting = makePlaceholder('c', 'me', 'still sending', T0);
    // Both placeholders were made at `T0` and so share one temporary id; the text has to tell them
    // apart. "hello" has its stored row one second later and is dropped, while "still sending" has
    // none and stays after the reloaded rows.
    expect(mergeReload([stored, p, waiting], [stored])).toEqual([stored, waiting]);
  });

  test('read marks are asked only for stored messages of the other user', () => {
    const list = [
      row({ id: 'a', sender_id: 'you' }),
      row({ id: 'b', sender_id: 'you', is_read: true }),
      row({ id: 'c', sender_id: 'me' }),
      row({ id: 'd', sender_id: 'you', is_read: null }),
    ];
    // A null `is_read` counts as unread. Row `b` is already read and row `c` is the user's own, so
    // neither is asked for.
    expect(unreadIds(list, 'me')).toEqual(['a', 'd']);
  });
});

describe('display', () => {
  // An empty display name falls back to the username, and an empty username to "User". The letter
  // then is "?" and not the "U" of that fallback.
  test.each([
    [null, 'User', '?'],
    [{ display_name: 'asha', username: 'a1' }, 'asha', 'A'],
    [{ display_name: '', username: 'ravi' }, 'ravi', 'R'],
    [{ display_name: '', username: '' }, 'User', '?'],
  ])('header for %j', (profile, name, letter) => {
    expect(headerName(profile)).toBe(name);
    expect(headerLetter(profile)).toBe(letter);
  });

  test('ticks and prices', () => {
    expect(ticks(row({ is_read: true }))).toBe('✓✓');
    expect(ticks(row({ is_read: false }))).toBe('✓');
    expect(priceLabel({ price: 2500 })).toBe('₹2500');
    // Without a price there is no label at all, rather than a zero.
    expect(priceLabel({})).toBeNull();
  });

  test.each([
    ['{"id":"p","title":"Sun","price":10}', { id: 'p', title: 'Sun', price: 10 }],
    [{ title: 'x' }, { title: 'x' }],
    ['not json', null],
    ['[1]', null],
    [undefined, null],
  ])('route data %j is read as %j', (raw, summary) => {
    // The route data may be JSON text or an object already parsed. Text that is not JSON, an array
    // and a missing value all give null.
    expect(parseArtworkSummary(raw)).toEqual(summary);
  });
});

describe('deals', () => {
  // The match is case-sensitive: "Deal done!" is a completion and "deal done" is not. A text that
  // names no role still gets the seller's line on its card, though `dealRoleOf` returns null for
  // it.
  test.each([
    [DEAL_DONE_TEXT.buyer, true, 'buyer', 'Confirmed by Buyer'],
    [DEAL_DONE_TEXT.seller, true, 'seller', 'Confirmed by Seller'],
    ['Deal done by the Seller', true, 'seller', 'Confirmed by Seller'],
    ['Deal done!', true, null, 'Confirmed by Seller'],
    ['deal done', false, null, 'Confirmed by Seller'],
    [NEW_DEAL_TEXT, false, null, 'Confirmed by Seller'],
  ])('%j: completion %s, role %s', (content, completion, role, line) => {
    expect(isDealCompletion(content)).toBe(completion);
    expect(dealRoleOf(content)).toBe(role);
    expect(dealCardLine(content)).toBe(line);
  });

  // The id doubles as the second of the message's time, so `m('4', …)` was sent at 08:00:04; ids
  // must be single digits for the time to parse.
  const m = (id: string, content: string) =>
    row({ id, content, created_at: `2025-03-07T08:00:0${id}Z` });

  // The latest message decides. A new deal cancels a completion before it but not one after it,
  // and a completion that names no role leaves the deal open.
  test.each([
    ['no deal messages', [m('1', 'hi')], null],
    [
      'the last completion names its role',
      [m('1', DEAL_DONE_TEXT.buyer), m('2', DEAL_DONE_TEXT.seller)],
      'seller',
    ],
    ['a completion without a role does not complete', [m('1', 'Deal done')], null],
    [
      'a new deal closes the earlier completion',
      [m('1', DEAL_DONE_TEXT.buyer), m('2', NEW_DEAL_TEXT)],
      null,
    ],
    [
      'a completion after the new deal counts',
      [m('1', DEAL_DONE_TEXT.buyer), m('2', NEW_DEAL_TEXT), m('3', DEAL_DONE_TEXT.seller)],
      'seller',
    ],
  ])('status scan: %s', (_label, messages, role) => {
    // A scan without a result and an expected null role both become null here, so one column
    // serves both.
    expect(scanDealStatus(messages)?.completed_by ?? null).toBe(role);
  });

  test('the scan takes the time of the completion message', () => {
    expect(scanDealStatus([m('4', DEAL_DONE_TEXT.buyer)])).toEqual({
      completed: true,
      completed_by: 'buyer',
      completed_at: '2025-03-07T08:00:04Z',
    });
  });

  test('the stored status and its panel line', () => {
    expect(statusFromRow(null)).toBeNull();
    expect(statusFromRow({ deal_completed: false })).toBeNull();
    const s = statusFromRow({
      deal_completed: true,
      deal_completed_by: 'buyer',
      deal_completed_at: 't',
    });
    expect(s).toEqual({ completed: true, completed_by: 'buyer', completed_at: 't' });
    // The fallback satisfies the type, as `statusFromRow` may return null. It would give the
    // seller's line, so it cannot make this check pass.
    expect(completedByText(s ?? { completed: true, completed_by: null, completed_at: null })).toBe(
      'Buyer confirmed the deal is done',
    );
    expect(completedByText({ completed: true, completed_by: null, completed_at: null })).toBe(
      'Seller confirmed the deal is done',
    );
  });

  // The rows follow the order of the rule. The artwork's artist settles it alone, even if the
  // other side sells; next comes being the only one who sells, then being the only artist. Without
  // any difference the user is the buyer.
  test.each([
    [
      'the artwork is mine',
      { artworkArtistId: 'me', sellingUsers: [], artists: ['you'] },
      'seller',
    ],
    [
      'the artwork is theirs',
      { artworkArtistId: 'you', sellingUsers: ['me'], artists: [] },
      'buyer',
    ],
    ['only I sell', { artworkArtistId: null, sellingUsers: ['me'], artists: ['you'] }, 'seller'],
    ['only they sell', { artworkArtistId: null, sellingUsers: ['you'], artists: ['me'] }, 'buyer'],
    [
      'both sell, only I am an artist',
      { artworkArtistId: null, sellingUsers: ['me', 'you'], artists: ['me'] },
      'seller',
    ],
    [
      'nobody sells, they are an artist',
      { artworkArtistId: null, sellingUsers: [], artists: ['you'] },
      'buyer',
    ],
    ['nothing tells them apart', { artworkArtistId: null, sellingUsers: [], artists: [] }, 'buyer'],
  ])('role when %s', (_label, evidence, role) => {
    expect(decideRole('me', 'you', evidence)).toBe(role);
  });

  test.each([
    ['   ', null],
    ['', null],
    [null, null],
    ['  https://rzp.io/l/abc  ', '🔗 Pay here: https://rzp.io/l/abc'],
  ])('payment link %j', (link, message) => {
    // A blank or missing link gives no message, and spaces around a real one are cut before it is
    // put into the text.
    expect(paymentLinkMessage(link)).toBe(message);
  });
});
