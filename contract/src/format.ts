// Formats the app and the server write alike.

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

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * A URL query value as RFC 3986 writes it: the UTF-8 bytes, every byte that is not a letter,
 * digit, "-", ".", "_" or "~" as "%" and two hex digits. Unlike encodeURIComponent this also
 * encodes !'()* and never throws on a lone surrogate.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * What names are compared by, whatever their letter case. Lower-casing may lengthen a name
 * ("İ" becomes two characters).
 */
export const nameKey = (name: string): string => name.toLowerCase();

/**
 * The EAN a typed or scanned code stands for: EAN-8, EAN-13, or UPC-A (kept as the EAN-13 it is,
 * with a 0 in front), only digits, with a check digit that agrees. Null for anything else.
 */
export function eanOf(code: string): string | null {
  const digits = code.trim();
  if (!/^([0-9]{8}|[0-9]{12,13})$/.test(digits)) return null;
  const ean = digits.length === 12 ? '0' + digits : digits;
  // From the right, before the check digit: weights 3, 1, 3, 1 ...
  let sum = 0;
  for (let i = ean.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(ean[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(ean.at(-1)) ? ean : null;
}
