import { formatMoney } from './money';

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
