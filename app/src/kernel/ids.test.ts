/*
 * Pins the two id helpers: `sameId` matches 7 with '7' but not null with null, and `hasId` counts
 * 0 as no id, though `sameId` matches 0 with '0'.
 */
import { hasId, sameId } from './ids';

describe('ids compared and tested by value', () => {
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
