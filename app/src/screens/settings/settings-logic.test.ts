import {
  blueTickPayment,
  mergeEvents,
  revenueOfTickets,
  revenueText,
  userIdLine,
} from './settings-logic';

describe('settings revenue', () => {
  test.each([
    [1500, '₹1500.00'],
    [0, '₹0.00'],
    [99.5, '₹99.50'],
    [0.125, '₹0.13'],
  ])('%d shows as %s', (amount, text) => {
    expect(revenueText(amount)).toBe(text);
  });

  test('an event of one of the user’s communities that the user also created counts once', () => {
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
