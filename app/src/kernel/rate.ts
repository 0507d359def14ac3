/** Why a typed rate is refused; each has its sentence under `rate.<reason>`. */
export type RateRefusal = 'empty' | 'notNumber' | 'negative' | 'zero' | 'grouping' | 'paise';

/** A typed rate read as rupees, or the reason it cannot be. */
export type RateReading = { rate: number } | { refusal: RateRefusal };

// Commas between thousands (1,234,567) or as lakhs and crores are written (12,34,567).
const WESTERN = /^\d{1,3}(,\d{3})+$/;
const INDIAN = /^\d{1,2}(,\d{2})*,\d{3}$/;
const AMOUNT = /^(\d[\d,]*)?(?:\.(\d*))?$/;
// The sign the field's label names, typed out of habit.
const RUPEE_SIGN = /^(₹|rs\.?)\s*/i;

/**
 * Reads a rate as a shopkeeper types it: plain digits, commas grouped the Indian or the Western way,
 * at most two digits of paise after a point, Devanagari digits too. A comma never stands for the
 * point: "1,20" is refused rather than read as 1.20 or 120.
 */
export function readRate(typed: string | null | undefined): RateReading {
  const text = (typed ?? '')
    .trim()
    .replace(/[०-९]/g, (d) => String(d.charCodeAt(0) - 0x966))
    .replace(RUPEE_SIGN, '');
  if (text === '') return { refusal: 'empty' };
  if (/^[-−]/.test(text)) return { refusal: 'negative' };
  const parts = AMOUNT.exec(text);
  if (!parts || (parts[1] === undefined && !parts[2])) return { refusal: 'notNumber' };
  const [, whole = '0', paise = ''] = parts;
  if (whole.includes(',') && !WESTERN.test(whole) && !INDIAN.test(whole)) return { refusal: 'grouping' };
  if (paise.length > 2) return { refusal: 'paise' };
  const rate = Number(`${whole.replace(/,/g, '')}.${paise || '0'}`);
  if (!Number.isFinite(rate)) return { refusal: 'notNumber' };
  if (rate === 0) return { refusal: 'zero' };
  return { rate };
}
