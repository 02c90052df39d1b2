/*
 * Pins the figures and texts of settings-logic by calling its functions directly with literal
 * input, without rendering or a backend. The revenue group follows the money from merged events
 * and tickets to the printed amount; the blue tick group chains state and labels as the screen
 * does. One expected time depends on the test run using India's time zone.
 */
import {
  blueTickLabels,
  blueTickPayment,
  blueTickState,
  mergeEvents,
  revenueOfTickets,
  revenueText,
  userIdLine,
} from './settings-logic';

describe('settings revenue', () => {
  // 0.125 is exact in binary and lies midway between two results; `toFixed` takes the larger,
  // hence 0.13.
  test.each([
    [1500, '₹1500.00'],
    [0, '₹0.00'],
    [99.5, '₹99.50'],
    [0.125, '₹0.13'],
  ])('%d shows as %s', (amount, text) => {
    expect(revenueText(amount)).toBe(text);
  });

  test('an event of one of the user’s communities that the user also created counts once', () => {
    // 'b' is in both lists and 'c' twice in the second, so this covers duplicates across the lists
    // and within one, as well as the order.
    const merged = mergeEvents(
      [
        { id: 'a', price: 100 },
        { id: 'b', price: 0 },
      ],
      [
        { id: 'b', price: 0 },
        { id: 'c', price: '250' },
        { id: 'c', price: '250' },
      ],
    );
    expect(merged.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  test('tickets add their embedded price; priceless ones add nothing', () => {
    // 500 + 499.50 + 500.5 = 1500. The fifth ticket carries its event in an array, and 'free' is
    // not a number, so it counts as no price.
    expect(
      revenueOfTickets([
        { id: '1', events: { price: 500 } },
        { id: '2', events: { price: '499.50' } },
        { id: '3', events: { price: null } },
        { id: '4', events: null },
        { id: '5', events: [{ price: 500.5 }] },
        { id: '6', events: { price: 'free' } },
      ]),
    ).toBe(1500);
    expect(revenueOfTickets([])).toBe(0);
  });

  test('the status line shows eight characters of the id', () => {
    expect(userIdLine('0123456789abcdef')).toBe('User: 01234567...');
  });

  test('the blue tick payment is 500 rupees by UPI, recorded as pending', () => {
    // The timestamp must come back exactly as given, offset included.
    expect(blueTickPayment('u1', '2026-01-01T10:00:00.000+05:30')).toEqual({
      user_id: 'u1',
      amount: 500,
      currency: 'INR',
      payment_method: 'upi',
      payment_type: 'blue_tick_verification',
      status: 'pending',
      created_at: '2026-01-01T10:00:00.000+05:30',
    });
  });
});

describe('the blue tick item', () => {
  test.each([
    // verified wins over a payment still on record
    [true, '2026-12-20T10:30:00+00:00', 'Verified Account', 'You have a verified blue tick badge'],
    [false, null, 'Buy Blue Tick', 'Get verified for ₹500'],
    // 10:30 UTC is 4:00 PM in the test zone (India)
    [
      false,
      '2026-12-20T10:30:00+00:00',
      'Verification pending',
      'Payment sent Dec 20, 2026 • 4:00 PM',
    ],
    // a time the app cannot read still says the payment went out
    [false, 'yesterday', 'Verification pending', 'Payment sent'],
  ])('verified %s, pending since %s: "%s" / "%s"', (verified, since, title, subtitle) => {
    // `since` goes to both functions: first to choose the state, then to word the subtitle.
    expect(blueTickLabels(blueTickState(verified, since), since)).toEqual({ title, subtitle });
  });
});
