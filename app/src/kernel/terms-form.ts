// The shop's terms as the settings form holds them (typed text), and the body it sends.
import {
  PIN_PATTERN,
  SLOT_LENGTHS,
  UPI_ID_PATTERN,
  WEEKDAYS,
  isClockTime,
  type OpenRange,
  type PaymentKind,
  type Weekday,
} from '@dukaro/contract/terms';
import type { Merchant, ShopTerms } from './models';

export interface TermsForm {
  /** per weekday "07:00-13:00, 16:00-21:30"; empty: closed */
  hours: Record<Weekday, string>;
  /** false: no hours set, open at all hours */
  hoursSet: boolean;
  /** "2026-12-25, 2026-12-31" */
  holidays: string;
  closedNow: boolean;
  /** as a datetime-local input holds it, in the phone's clock; empty: until turned off */
  reopensAt: string;
  /** "", "30", "60" or "120" */
  slotMinutes: string;
  slotCapacity: string;
  deliveryPins: string;
  deliveryFee: string;
  freeAbove: string;
  minimumOrder: string;
  upiId: string;
  cash: boolean;
  upi: boolean;
}

/** Why the form cannot be sent: a text key and its figures. */
export interface FormProblem {
  key: string;
  params?: Record<string, string>;
}

const rangeText = (r: OpenRange) => `${r.from}-${r.to}`;
const amountText = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/** A datetime-local value ("2026-12-25T07:00") of an ISO time, in the phone's clock. */
function localInput(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

export function termsForm(m: Partial<Merchant> | null): TermsForm {
  const hours = Object.fromEntries(
    WEEKDAYS.map((d) => [d, (m?.hours?.[d] ?? []).map(rangeText).join(', ')]),
  ) as Record<Weekday, string>;
  const payments = m?.payments ?? ['cash'];
  return {
    hours,
    hoursSet: !!m?.hours,
    holidays: (m?.holidays ?? []).join(', '),
    closedNow: m?.closedNow ?? false,
    reopensAt: localInput(m?.reopensAt),
    slotMinutes: m?.slotMinutes ? String(m.slotMinutes) : '',
    slotCapacity: String(m?.slotCapacity ?? 5),
    deliveryPins: (m?.deliveryPins ?? []).join(', '),
    deliveryFee: amountText(m?.deliveryFee ?? 0),
    freeAbove: amountText(m?.freeAbove),
    minimumOrder: amountText(m?.minimumOrder),
    upiId: m?.upiId ?? '',
    cash: payments.includes('cash'),
    upi: payments.includes('upi'),
  };
}

const pieces = (text: string) =>
  text
    .split(/[,\s]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** "07:00-13:00, 16:00-21:30" as ranges; null when a range is not "HH:MM-HH:MM" or there are more than two. */
export function readRanges(text: string): OpenRange[] | null {
  const ranges = text
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '')
    .map((r) => r.split(/\s*[-–]\s*/));
  if (ranges.length > 2) return null;
  const read: OpenRange[] = [];
  for (const r of ranges) {
    const [from, to] = r.map((t) => (/^[0-9]:/.test(t) ? '0' + t : t));
    if (r.length !== 2 || !isClockTime(from!) || !isClockTime(to!)) return null;
    read.push({ from: from!, to: to! });
  }
  return read;
}

/** Rupees as typed; null when empty, NaN when not a number. */
function rupees(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : Number(t);
}

/** The body of the form, or the first thing wrong with it. */
export function termsBody(form: TermsForm): { body: ShopTerms } | { problem: FormProblem } {
  const hours: Partial<Record<Weekday, OpenRange[]>> = {};
  for (const day of WEEKDAYS) {
    const ranges = readRanges(form.hours[day]);
    if (ranges === null)
      return { problem: { key: 'settings.badRanges', params: { day: 'weekdays.' + day } } };
    if (ranges.length) hours[day] = ranges;
  }
  const holidays = pieces(form.holidays);
  const bad = holidays.find((d) => !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(d));
  if (bad !== undefined) return { problem: { key: 'refusals.bad_holiday' } };
  const pins = pieces(form.deliveryPins);
  if (pins.some((p) => !PIN_PATTERN.test(p))) return { problem: { key: 'refusals.bad_delivery_pin' } };
  const amounts = {
    deliveryFee: rupees(form.deliveryFee) ?? 0,
    freeAbove: rupees(form.freeAbove),
    minimumOrder: rupees(form.minimumOrder),
  };
  if (Object.values(amounts).some((a) => a !== null && (!Number.isFinite(a) || a < 0)))
    return { problem: { key: 'settings.badAmount' } };
  const upiId = form.upiId.trim();
  if (upiId && !UPI_ID_PATTERN.test(upiId)) return { problem: { key: 'refusals.bad_upi_id' } };
  const payments: PaymentKind[] = [
    ...(form.cash ? ['cash' as const] : []),
    ...(form.upi ? ['upi' as const] : []),
  ];
  if (payments.length === 0) return { problem: { key: 'settings.paymentNeeded' } };
  if (form.upi && !upiId) return { problem: { key: 'refusals.upi_id_needed' } };
  const minutes = Number(form.slotMinutes);
  const capacity = Number(form.slotCapacity);
  if (form.slotMinutes && !Number.isInteger(capacity)) return { problem: { key: 'settings.badCapacity' } };
  const reopens = form.reopensAt ? new Date(form.reopensAt) : null;
  return {
    body: {
      hours: form.hoursSet ? hours : null,
      holidays,
      closedNow: form.closedNow,
      reopensAt: form.closedNow && reopens && !Number.isNaN(reopens.getTime()) ? reopens.toISOString() : null,
      slotMinutes: (SLOT_LENGTHS as readonly number[]).includes(minutes) ? (minutes as 30 | 60 | 120) : null,
      ...(form.slotMinutes ? { slotCapacity: Math.min(1000, Math.max(1, capacity)) } : {}),
      deliveryPins: pins,
      ...amounts,
      upiId: upiId || null,
      payments,
    },
  };
}
