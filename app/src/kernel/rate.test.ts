/*
 * Lists what a shopkeeper may type as a rate, with either the number read or the reason for
 * refusal. The refusals also pin the order of the checks, since some inputs break more than one
 * rule.
 */
import { readRate, type RateRefusal } from './rate';

describe('readRate', () => {
  it.each([
    ['1200', 1200],
    ['1,200', 1200],
    ['1,200.50', 1200.5],
    ['12,34,567.89', 1234567.89],
    ['1,234,567.89', 1234567.89],
    ['1,23,456', 123456],
    ['12,345', 12345],
    ['45.5', 45.5],
    ['45.50', 45.5],
    ['0.5', 0.5],
    ['.75', 0.75],
    ['12.', 12],
    ['  99  ', 99],
    ['007', 7],
    ['₹1,200', 1200],
    ['Rs. 45', 45],
    ['rs45', 45],
    ['१,२००.५०', 1200.5],
  ])('%j is Rs. %d', (typed, rate) => {
    // Devanagari digits are converted first, so '१,२००.५०' becomes '1,200.50' and then 1200.5;
    // '.75' gets a whole part of 0.
    expect(readRate(typed)).toEqual({ rate });
  });

  it.each<[string | null | undefined, RateRefusal]>([
    ['', 'empty'],
    ['   ', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    ['₹', 'empty'],
    ['-5', 'negative'],
    ['−5', 'negative'],
    ['-1,200', 'negative'],
    ['1,20', 'grouping'],
    ['1,2000', 'grouping'],
    ['1,20.50', 'grouping'],
    ['1,,200', 'grouping'],
    ['1200,', 'grouping'],
    ['123,45,678', 'grouping'],
    ['12,3456', 'grouping'],
    ['12.345', 'paise'],
    ['1,200.505', 'paise'],
    ['1.5e2', 'notNumber'],
    ['abc', 'notNumber'],
    ['12abc', 'notNumber'],
    ['1 200', 'notNumber'],
    ['1.200.50', 'notNumber'],
    [',200', 'notNumber'],
    ['.', 'notNumber'],
    ['0x10', 'notNumber'],
    ['Infinity', 'notNumber'],
    ['+5', 'notNumber'],
    ['1'.repeat(400), 'notNumber'],
    ['0', 'zero'],
    ['0.00', 'zero'],
    ['0,000', 'zero'],
  ])('%j is refused: %s', (typed, refusal) => {
    // '-1,200' is negative before its commas are looked at, '0,000' passes grouping and then is
    // zero, and 400 ones overflow to Infinity, hence 'notNumber'.
    expect(readRate(typed)).toEqual({ refusal });
  });
});
