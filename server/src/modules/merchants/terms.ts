import {
  PAYMENTS,
  PIN_PATTERN,
  UPI_ID_PATTERN,
  type PaymentKind,
  type ShopHours,
  type ShopTerms,
  type WeeklyHours,
} from '@dukaro/contract';
import { BadInput } from '../../kernel/errors.ts';
import { toPaise, toRupees } from '../../kernel/money.ts';
import type { TermColumns } from './merchants.repository.ts';

/** The shop's terms as the record carries them, every field filled. */
export type FullTerms = Required<ShopTerms> & { payments: PaymentKind[] };

const parsed = <T>(json: string | null, empty: T): T => (json === null ? empty : (JSON.parse(json) as T));

export function toShopTerms(row: TermColumns): FullTerms {
  return {
    timeZone: row.time_zone,
    hours: parsed<WeeklyHours | null>(row.hours, null),
    holidays: parsed<string[]>(row.holidays, []),
    closedNow: Number(row.closed_now) === 1,
    reopensAt: row.reopens_at,
    slotMinutes: row.slot_minutes === null ? null : (Number(row.slot_minutes) as 30 | 60 | 120),
    slotCapacity: Number(row.slot_capacity),
    deliveryPins: parsed<string[]>(row.delivery_pins, []),
    deliveryFee: toRupees(row.delivery_fee_paise),
    freeAbove: row.free_above_paise === null ? null : toRupees(row.free_above_paise),
    minimumOrder: row.minimum_order_paise === null ? null : toRupees(row.minimum_order_paise),
    upiId: row.upi_id,
    payments: row.payments
      .split(',')
      .filter((p): p is PaymentKind => (PAYMENTS as readonly string[]).includes(p)),
  };
}

/** What the hours rule needs of the terms. */
export const hoursOf = (t: FullTerms): ShopHours => ({
  hours: t.hours,
  holidays: t.holidays,
  closedNow: t.closedNow,
  reopensAt: t.reopensAt,
  // A zone this runtime does not know reads as India's, as order dates do.
  timeZone: knownZone(t.timeZone) ? t.timeZone : 'Asia/Kolkata',
});

// Trying a zone builds a formatter, which costs more than the rest of an order's terms; the zones
// found good are few (the runtime's list), so they are kept. Unknown ones are not, being anything.
const goodZones = new Set<string>();

function knownZone(zone: string): boolean {
  if (goodZones.has(zone)) return true;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    return false;
  }
  goodZones.add(zone);
  return true;
}

function isDate(text: string): boolean {
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

const amount = (rupees: number | null, field: string) => (rupees === null ? null : toPaise(rupees, field));

/**
 * The terms sent, as stored columns; fields left out stay as they are. `stored` is how the shop is
 * paid now, for a change of one of its UPI id and payments.
 */
export function readTerms(
  body: ShopTerms,
  stored: Pick<TermColumns, 'upi_id' | 'payments'>,
): Partial<TermColumns> {
  const out: Partial<TermColumns> = {};
  if (body.timeZone !== undefined) {
    if (!knownZone(body.timeZone))
      throw new BadInput(`timeZone: "${body.timeZone}" is no time zone, like Asia/Kolkata`, 'bad_time_zone');
    out.time_zone = body.timeZone;
  }
  if (body.hours !== undefined) out.hours = body.hours === null ? null : JSON.stringify(body.hours);
  if (body.holidays !== undefined) {
    const bad = body.holidays.find((d) => !isDate(d));
    if (bad !== undefined)
      throw new BadInput(`holidays: "${bad}" is no date, like 2026-12-25`, 'bad_holiday');
    out.holidays = JSON.stringify([...new Set(body.holidays)].sort());
  }
  if (body.closedNow !== undefined) out.closed_now = body.closedNow ? 1 : 0;
  if (body.reopensAt !== undefined) {
    const at = body.reopensAt === null || body.reopensAt.trim() === '' ? null : Date.parse(body.reopensAt);
    if (at !== null && Number.isNaN(at))
      throw new BadInput('reopensAt: a time, like 2026-12-25T07:00:00+05:30', 'bad_reopening');
    out.reopens_at = at === null ? null : new Date(at).toISOString();
  }
  if (body.slotMinutes !== undefined) out.slot_minutes = body.slotMinutes;
  if (body.slotCapacity !== undefined) out.slot_capacity = body.slotCapacity;
  if (body.deliveryPins !== undefined) {
    const pins = [...new Set(body.deliveryPins.map((p) => p.trim()).filter((p) => p !== ''))];
    const bad = pins.find((p) => !PIN_PATTERN.test(p));
    if (bad !== undefined)
      throw new BadInput(`deliveryPins: "${bad}" is not six digits, like 411001`, 'bad_delivery_pin');
    out.delivery_pins = JSON.stringify(pins);
  }
  if (body.deliveryFee !== undefined) out.delivery_fee_paise = toPaise(body.deliveryFee, 'deliveryFee');
  if (body.freeAbove !== undefined) out.free_above_paise = amount(body.freeAbove, 'freeAbove');
  if (body.minimumOrder !== undefined) out.minimum_order_paise = amount(body.minimumOrder, 'minimumOrder');
  if (body.upiId !== undefined) {
    const id = (body.upiId ?? '').trim();
    if (id !== '' && !UPI_ID_PATTERN.test(id))
      throw new BadInput('upiId: a UPI id is name@handle, like demokirana@okaxis', 'bad_upi_id');
    out.upi_id = id === '' ? null : id;
  }
  if (body.payments !== undefined) {
    out.payments = PAYMENTS.filter((p) => body.payments!.includes(p)).join(',');
  }
  const payments = out.payments ?? stored.payments;
  const upiId = out.upi_id !== undefined ? out.upi_id : stored.upi_id;
  if (payments.split(',').includes('upi') && upiId === null)
    throw new BadInput('upiId: a shop that takes UPI needs its UPI id', 'upi_id_needed');
  return out;
}
