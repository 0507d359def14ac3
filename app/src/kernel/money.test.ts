/*
 * Pins the rupee text in both languages: Indian grouping, rounding to two decimals, and null or
 * unreadable amounts shown as zero.
 */
import { formatMoney } from './money';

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
    expect(formatMoney(amount)).toBe(shown);
    // Leaving the language out must give the same text as 'en'.
    expect(formatMoney(amount, 'en')).toBe(shown);
  });

  it.each([
    [1234.5, '₹1,234.50'],
    [123456, '₹1,23,456.00'],
    [0, '₹0.00'],
    ['abc', '₹0.00'],
  ])('%s is shown in Hindi as %s', (amount, shown) => {
    expect(formatMoney(amount, 'hi')).toBe(shown);
  });
});
