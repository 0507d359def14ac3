/*
 * Pins down how amounts are shown as rupees and when two ids, given as numbers or strings, count
 * as the same or as present.
 */
import { formatMoney } from './money';
import { hasId, sameId } from './ids';

describe('formatMoney', () => {
  it.each([
    [12.5, 'Rs. 12.50'],
    [1000, 'Rs. 1,000.00'],
    [0, 'Rs. 0.00'],
    [1234567.891, 'Rs. 1,234,567.89'],
    [0.005, 'Rs. 0.01'],
    [999.999, 'Rs. 1,000.00'],
    ['45', 'Rs. 45.00'],
    [null, 'Rs. 0.00'],
  ])('%s is shown as %s', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });
});

describe('sameId', () => {
  // Two missing ids are not the same id, so null with null is false.
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['12', 12, true],
    [' 12', 12, true],
    [7, 8, false],
    [7, '7a', false],
    [null, null, false],
    [undefined, 0, false],
    [0, '0', true],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // Zero is no id here, although sameId(0, '0') is true.
  it.each([
    [5, true],
    ['5', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('hasId(%j) is %s', (id, present) => {
    expect(hasId(id)).toBe(present);
  });
});
