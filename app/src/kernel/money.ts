const rupees = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** "Rs. " and the amount with two decimals and commas between groups of three digits. */
export function formatMoney(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? Number(amount) : (amount ?? 0);
  return 'Rs. ' + rupees.format(Number.isFinite(value) ? value : 0);
}
