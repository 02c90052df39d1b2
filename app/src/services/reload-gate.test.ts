import { createReloadGate } from './reload-gate';

test('a burst of background reloads runs one and queues one more', () => {
  const gate = createReloadGate();
  const first = gate.begin(true);
  expect(first).toBe(1);
  expect(gate.begin(true)).toBeNull();
  expect(gate.begin(true)).toBeNull();
  expect(gate.end(first as number)).toEqual({ show: true, again: true });
  const second = gate.begin(true);
  expect(second).toBe(2);
  expect(gate.end(second as number)).toEqual({ show: true, again: false });
});

test('an old answer arriving after a newer one is not shown', () => {
  const gate = createReloadGate();
  const old = gate.begin(false) as number;
  const fresh = gate.begin(false) as number;
  expect(gate.end(fresh)).toEqual({ show: true, again: false });
  expect(gate.end(old)).toEqual({ show: false, again: false });
});

test('a load asked for by the user runs even while a background one does', () => {
  const gate = createReloadGate();
  const background = gate.begin(true) as number;
  const asked = gate.begin(false);
  expect(asked).toBe(2);
  expect(gate.end(background)).toEqual({ show: true, again: false });
  expect(gate.end(asked as number)).toEqual({ show: true, again: false });
});
