import { BadInput } from './errors.ts';

// Ten lakh rupees.
const MAX_RUPEES = 1_000_000;
const MAX_PAISE = MAX_RUPEES * 100;

/** Rupees with at most two decimals, as whole paise. */
export function toPaise(rupees: number, field: string): number {
  const paise = Math.round(rupees * 100);
  if (!Number.isFinite(rupees) || Math.abs(paise - rupees * 100) > 1e-6) {
    throw new BadInput(`${field} must have at most two decimals`, 'amount_too_precise', { field });
  }
  if (paise < 0 || paise > MAX_PAISE) {
    throw new BadInput(`${field} must be from 0 to ${MAX_RUPEES}`, 'amount_out_of_range', {
      field,
      max: MAX_RUPEES,
    });
  }
  return paise;
}

/** Stored paise (a number, or text where the driver hands back a bigint column) as rupees. */
export const toRupees = (paise: number | string) => Number(paise) / 100;

// One lakh rupees: the most a shop's product may cost.
const MAX_PRICE = 100_000;

/** A product's price as whole paise: above 0, at most one lakh, at most two decimals. */
export function toPrice(rupees: number, field: string): number {
  if (!Number.isFinite(rupees) || rupees <= 0) {
    throw new BadInput(`${field} must be more than 0`, 'price_not_positive', { field });
  }
  if (rupees > MAX_PRICE) {
    throw new BadInput(`${field} must be at most ${MAX_PRICE}`, 'price_too_high', { field, max: MAX_PRICE });
  }
  return toPaise(rupees, field);
}
