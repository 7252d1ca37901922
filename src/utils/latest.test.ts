/*
 * Walks one gate through two loads, a close and an open, asking the loads whether they are
 * current.
 */
import { LatestGate } from './latest';

test('a load is current until a newer one begins or the gate closes', () => {
  const gate = new LatestGate();
  const first = gate.begin();
  expect(first()).toBe(true);
  const second = gate.begin();
  expect([first(), second()]).toEqual([false, true]);
  gate.close();
  expect(second()).toBe(false);
  gate.open();
  expect(second()).toBe(true);
});
