// en-IN groups as rupees are written: 1,23,456.00 above a lakh.
const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** "Rs. 1,234.50" in English, "₹1,234.50" in Hindi, with two decimals and Indian grouping. */
export function formatMoney(amount: number | string | null | undefined, language = 'en'): string {
  const value = typeof amount === 'string' ? Number(amount) : (amount ?? 0);
  const sign = language === 'hi' ? '₹' : 'Rs. ';
  return sign + rupees.format(Number.isFinite(value) ? value : 0);
}
