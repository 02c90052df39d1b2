/*
 * Checks the rules for who receives what as plain function calls, without a server or database.
 * Small builders supply a binding, a change and a channel member that match by default, so each
 * case overrides just the fields that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Claims } from '../src/jwt.ts';
import type { Binding } from '../src/realtime/feed.ts';
import {
  type ChangeFacts,
  changeTargets,
  hearsBroadcast,
  hearsPresence,
  type Listener,
  stillValid,
} from '../src/realtime/match.ts';

/**
 * By default this listens to every event on `public.messages` with no filter, so it matches the
 * default change below.
 */
const binding = (over: Partial<Binding> = {}): Binding => ({
  id: 1,
  event: '*',
  schema: 'public',
  table: 'messages',
  filter: null,
  ...over,
});

const change = (over: Partial<ChangeFacts> = {}): ChangeFacts => ({
  schema: 'public',
  table: 'messages',
  op: 'INSERT',
  row: { id: 7, room: 'r1', n: 5 },
  ...over,
});

describe('which bindings a change reaches', () => {
  it.each([
    ['every event of the table', binding(), change(), true],
    ['another schema', binding({ schema: 'lab' }), change(), false],
    ['another table', binding({ table: 'rooms' }), change(), false],
    ['every table of the schema', binding({ table: '*' }), change({ table: 'rooms' }), true],
    ['* does not widen the schema', binding({ table: '*' }), change({ schema: 'lab' }), false],
    ['the event listened to', binding({ event: 'UPDATE' }), change({ op: 'UPDATE' }), true],
    ['another event', binding({ event: 'DELETE' }), change({ op: 'INSERT' }), false],
    [
      'a filter the row meets',
      binding({ filter: { column: 'room', op: 'eq', values: ['r1'] } }),
      change(),
      true,
    ],
    [
      'a filter the row fails',
      binding({ filter: { column: 'room', op: 'eq', values: ['r2'] } }),
      change(),
      false,
    ],
    [
      'a numeric filter',
      binding({ filter: { column: 'n', op: 'gt', values: ['4'] } }),
      change(),
      true,
    ],
    [
      'a filter on a column a delete does not carry',
      binding({ filter: { column: 'room', op: 'eq', values: ['r1'] } }),
      change({ op: 'DELETE', row: { id: 7 } }),
      false,
    ],
    [
      'a filter with no row at all',
      binding({ filter: { column: 'id', op: 'eq', values: ['7'] } }),
      change({ row: null }),
      false,
    ],
  ])('%s', (_, b, c, reached) => {
    // With one subscriber holding one binding, the result has one entry on a match and none
    // otherwise.
    expect(changeTargets([{ bindings: [b] }], c).length).toBe(reached ? 1 : 0);
  });

  it('gives each subscriber the ids of its bindings that matched, and skips the rest', () => {
    const a = {
      bindings: [
        binding({ id: 1 }),
        binding({ id: 2, event: 'DELETE' }),
        binding({ id: 3, table: '*' }),
      ],
    };
    const b = { bindings: [binding({ id: 9, table: 'rooms' })] };
    // Binding 2 drops out because the change is an INSERT, while 3 matches through its wildcard
    // table. The subscriber without a match is absent from the result, not listed with empty ids.
    expect(changeTargets([a, b], change())).toEqual([{ sub: a, ids: [1, 3] }]);
  });
});

describe('who hears a broadcast and presence', () => {
  // `rights` is merged by itself, so a case can take away one right and keep the other.
  const member = (over: Partial<Listener> = {}, rights: Partial<Listener['rights']> = {}) => ({
    broadcastSelf: false,
    presenceOn: true,
    ...over,
    rights: { broadcastRead: true, presenceRead: true, ...rights },
  });

  it.each([
    ['another member', member(), 'other', true],
    ['a broadcast from elsewhere', member(), null, true],
    ['the sender, by default', member(), 'self', false],
    ['the sender that asked for its own', member({ broadcastSelf: true }), 'self', true],
    ['a member who may not read broadcasts', member({}, { broadcastRead: false }), null, false],
  ] as const)('broadcast: %s', (_, m, from, hears) => {
    // `self` passes the very same object, while `other` builds a new one with equal default
    // fields, so the sender has to be recognised by identity and not by its contents. `null`
    // stands for a broadcast that no member sent.
    const sender = from === 'self' ? m : from === 'other' ? member() : null;
    expect(hearsBroadcast(m, sender)).toBe(hears);
  });

  it.each([
    ['a member with presence on', member(), true],
    ['presence turned off', member({ presenceOn: false }), false],
    ['no right to read presence', member({}, { presenceRead: false }), false],
  ])('presence: %s', (_, m, hears) => {
    expect(hearsPresence(m)).toBe(hears);
  });
});

describe('subscribers whose token expired', () => {
  // The boundary is exclusive: at 100 s an `exp` of 101 is still valid and one of 100 has already
  // expired. Claims without `exp` do not expire.
  it.each([
    [{}, true],
    [{ exp: 101 }, true],
    [{ exp: 100 }, false],
  ] as [Claims, boolean][])('claims %j at 100 s: %s', (claims, valid) => {
    expect(stillValid(claims, 100)).toBe(valid);
  });
});
