/*
 * Pins what `restockCount` accepts: spaces around are trimmed, 1 and 100000 are the limits, and
 * signs, decimals or Devanagari digits give null.
 */
import { restockCount } from './restock-prompt';

describe('how many came in', () => {
  it.each<[string | number | undefined, number | null]>([
    ['12', 12],
    [' 3 ', 3],
    [1, 1],
    ['100000', 100000],
    ['0', null],
    ['100001', null],
    ['-2', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    ['१२', null],
  ])('%j is %j', (typed, count) => {
    expect(restockCount(typed)).toBe(count);
  });
});
