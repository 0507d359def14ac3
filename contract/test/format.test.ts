/*
 * Pins down the text helpers of the contract: money as shown to a user, values put into a query
 * string, the key names are compared by, and barcodes. Each table feeds one pure function and
 * compares its whole result, so the rows double as a list of the formats it must keep. Bad input
 * is part of that: money falls back to zero and a barcode to null, with no exception.
 */
import { describe, expect, it } from 'vitest';
import { eanOf, encodeQueryValue, formatMoney, nameKey } from '../src/index.ts';

describe('formatMoney', () => {
  it.each([
    [12.5, 'Rs. 12.50'],
    [1000, 'Rs. 1,000.00'],
    [0, 'Rs. 0.00'],
    [1234567.891, 'Rs. 12,34,567.89'],
    [123456, 'Rs. 1,23,456.00'],
    [99999.5, 'Rs. 99,999.50'],
    [0.005, 'Rs. 0.01'],
    [999.999, 'Rs. 1,000.00'],
    ['45', 'Rs. 45.00'],
    [null, 'Rs. 0.00'],
  ])('%s is shown as %s', (amount, shown) => {
    // Grouping is Indian: the last three digits, then pairs, so 1234567.891 gives 12,34,567.89.
    // Rounding comes before grouping, as 999.999 has to gain a comma on becoming 1,000.00. Calling
    // without a language must equal asking for 'en'.
    expect(formatMoney(amount)).toBe(shown);
    expect(formatMoney(amount, 'en')).toBe(shown);
  });

  it.each([
    [1234.5, '₹1,234.50'],
    [123456, '₹1,23,456.00'],
    [0, '₹0.00'],
    ['abc', '₹0.00'],
  ])('%s is shown in Hindi as %s', (amount, shown) => {
    // Hindi changes the sign and drops the space after it, while the digits stay Latin. Text that
    // is no number shows as zero.
    expect(formatMoney(amount, 'hi')).toBe(shown);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ['rice', 'rice'],
    ['Rice', 'Rice'],
    ['basmati rice', 'basmati%20rice'],
    ['a b,c', 'a%20b%2Cc'],
    ['salt & pepper', 'salt%20%26%20pepper'],
    ['no#1', 'no%231'],
    ['what?', 'what%3F'],
    ['a+b=c/d', 'a%2Bb%3Dc%2Fd'],
    ['&=?/+#%', '%26%3D%3F%2F%2B%23%25'],
    ["it's (big)!*", 'it%27s%20%28big%29%21%2A'],
    ['é₹', '%C3%A9%E2%82%B9'],
    ['चावल', '%E0%A4%9A%E0%A4%BE%E0%A4%B5%E0%A4%B2'],
    // a lone surrogate is sent as U+FFFD rather than thrown on
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('%j is sent as %s', (text, encoded) => {
    // Stricter than `encodeURIComponent`, which leaves ' ( ) ! * as they are and throws on a lone
    // surrogate. A space becomes %20, never a plus.
    expect(encodeQueryValue(text)).toBe(encoded);
  });
});

describe('nameKey', () => {
  it.each([
    ['Basmati Rice', 'basmati rice'],
    ['चावल', 'चावल'],
    ['İ', 'i̇'],
  ])('%j compares as %j', (name, key) => {
    // The last row guards against locale-dependent lowering: İ must become i with a combining dot,
    // where Turkish rules would give a bare i.
    expect(nameKey(name)).toBe(key);
  });
});

describe('eanOf', () => {
  it.each([
    ['an EAN-13', '4006381333931', '4006381333931'],
    ['an EAN-13 with the Indian prefix 890', '8901234567890', '8901234567890'],
    ['an EAN-13 whose check digit is 0', '0000000000000', '0000000000000'],
    ['an EAN-8', '96385074', '96385074'],
    ['another EAN-8', '12345670', '12345670'],
    ['a UPC-A, kept as its EAN-13', '036000291452', '0036000291452'],
    ['spaces around it', ' 4006381333931 ', '4006381333931'],
    ['an EAN-13 with its last digit wrong', '4006381333932', null],
    ['an EAN-13 with two digits swapped', '4006381339331', null],
    ['an EAN-8 with its check digit wrong', '96385075', null],
    ['a UPC-A with its check digit wrong', '036000291453', null],
    ['too short', '1234567', null],
    ['between the lengths', '1234567890', null],
    ['too long', '40063813339310', null],
    ['a letter in it', '400638133393a', null],
    ['spaces inside', '4006 3813 3393 1', null],
    ['Devanagari digits', '४००६३८१३३३९३१', null],
    ['empty', '', null],
  ])('%s: %s is %s', (_what, code, ean) => {
    // Weights of 1 and 3 alternate over the digits before the check digit. For 4006381333931 the
    // sum is 89, and 1 brings it to 90; swapping the 3 and the 9 makes it 101, which would need a
    // 9. A UPC-A gains a leading zero, which adds nothing to the sum, so its check digit stays
    // valid.
    expect(eanOf(code)).toBe(ean);
  });
});
