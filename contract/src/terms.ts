// The shop's terms as both sides read them: when it is open, its slots, what delivery costs, and the
// UPI link of an order. Pure: the server refuses by these rules and the app shows them before sending.
import { encodeQueryValue } from './format.js';

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** "07:00" to "13:00" in the shop's zone; a `to` at or before `from` runs past midnight. */
export interface OpenRange {
  from: string;
  to: string;
}
/** Per weekday at most two ranges; a day left out or empty is closed. */
export type WeeklyHours = Partial<Record<Weekday, OpenRange[]>>;

export const RANGES_PER_DAY_MAX = 2;
export const SLOT_LENGTHS = [30, 60, 120] as const;
export const SLOT_DAYS = 2;

export interface ShopHours {
  /** null: no hours set, open at all hours */
  hours: WeeklyHours | null;
  /** local dates, "2026-12-25" */
  holidays: string[];
  closedNow: boolean;
  /** ISO time the "Closed now" switch ends by itself; null: until the owner turns it off */
  reopensAt: string | null;
  timeZone: string;
}

/** Whether the shop is open at a moment, and until when or from when, in the shop's zone. */
export type OpenState =
  | { open: true; until: string | null; untilDay: OpensDay }
  | { open: false; opensAt: string | null; time: string | null; day: OpensDay | null };
/** "today", "tomorrow" or the weekday of a later day. */
export type OpensDay = 'today' | 'tomorrow' | Weekday;

const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;
export const isClockTime = (text: string) => TIME.test(text);
const minutesOf = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

const parts = new Map<string, Intl.DateTimeFormat>();
function partsIn(zone: string): Intl.DateTimeFormat {
  let format = parts.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    parts.set(zone, format);
  }
  return format;
}

/** The wall clock of the zone at `ms`: its date as days since 1970 and its minutes since midnight. */
function wallClock(ms: number, zone: string) {
  const p = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const x of partsIn(zone).formatToParts(new Date(ms))) {
    if (x.type in p) p[x.type as keyof typeof p] = Number(x.value);
  }
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return { day: Math.floor(asUtc / 86_400_000), offset: asUtc - (ms - (ms % 1000)) };
}

// Every check of the hours asks the same few days' openings again; the clock of a zone is a
// fixed function, so each is worked out once. Bounded: emptied when it grows past the limit.
const moments = new Map<string, number>();
const MOMENTS_KEPT = 4096;

/** The moment the zone's clock shows `minutes` on local day `day`. */
function momentOf(day: number, minutes: number, zone: string): number {
  const key = `${zone} ${day} ${minutes}`;
  const kept = moments.get(key);
  if (kept !== undefined) return kept;
  const guess = day * 86_400_000 + minutes * 60_000;
  let at = guess - wallClock(guess, zone).offset;
  at = guess - wallClock(at, zone).offset;
  if (moments.size >= MOMENTS_KEPT) moments.clear();
  moments.set(key, at);
  return at;
}

const dateText = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);
const weekdayOf = (day: number): Weekday => WEEKDAYS[(((day + 4) % 7) + 7) % 7]!;

/** The local date, "2026-12-25", of a moment in the zone. */
export const localDate = (at: Date, zone: string) => dateText(wallClock(at.getTime(), zone).day);

/** The moment a local date, "2026-12-25", starts in the zone: its midnight there. */
export const localMidnight = (date: string, zone: string) =>
  momentOf(Date.parse(`${date}T00:00:00.000Z`) / 86_400_000, 0, zone);

/** "07:00" as the zone's clock shows the moment. */
export function clockTime(ms: number, zone: string): string {
  const { day, offset } = wallClock(ms, zone);
  const minutes = Math.floor((ms + offset - day * 86_400_000) / 60_000);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

interface Span {
  start: number;
  end: number;
}

/** The open spans that touch local days `first` to `last`, in order, touching ones joined. */
function openSpans(h: ShopHours, first: number, last: number): Span[] {
  const always = [{ from: '00:00', to: '00:00' }];
  const holidays = new Set(h.holidays);
  const spans: Span[] = [];
  for (let day = first - 1; day <= last; day++) {
    if (holidays.has(dateText(day))) continue;
    const ranges = h.hours === null ? always : (h.hours[weekdayOf(day)] ?? []);
    for (const r of ranges) {
      const from = minutesOf(r.from);
      const to = minutesOf(r.to);
      spans.push({
        start: momentOf(day, from, h.timeZone),
        end: to > from ? momentOf(day, to, h.timeZone) : momentOf(day + 1, to, h.timeZone),
      });
    }
  }
  spans.sort((a, b) => a.start - b.start);
  const joined: Span[] = [];
  for (const s of spans) {
    const prev = joined[joined.length - 1];
    if (prev && s.start <= prev.end) prev.end = Math.max(prev.end, s.end);
    else joined.push({ ...s });
  }
  return joined;
}

/** The spans the shop takes orders in from `now` on: "Closed now" cuts them until it reopens. */
function spansFrom(h: ShopHours, now: number, days: number): Span[] {
  const today = wallClock(now, h.timeZone).day;
  let from = now;
  if (h.closedNow) {
    const reopens = h.reopensAt === null ? NaN : Date.parse(h.reopensAt);
    if (Number.isNaN(reopens)) return [];
    from = Math.max(now, reopens);
  }
  return openSpans(h, today, today + days)
    .filter((s) => s.end > from)
    .map((s) => ({ start: Math.max(s.start, from), end: s.end }));
}

function dayWord(ms: number, now: number, zone: string): OpensDay {
  const diff = wallClock(ms, zone).day - wallClock(now, zone).day;
  if (diff <= 0) return 'today';
  if (diff === 1) return 'tomorrow';
  return weekdayOf(wallClock(ms, zone).day);
}

/** Open or closed at `at`, with the closing time or the next opening within a week. */
export function openState(h: ShopHours, at: Date): OpenState {
  const now = at.getTime();
  const spans = spansFrom(h, now, 8);
  const first = spans[0];
  if (first && first.start <= now) {
    // Open at all hours for a week: no closing time to tell.
    const until = first.end > now + 7 * 86_400_000 ? null : first.end;
    return {
      open: true,
      until: until === null ? null : clockTime(until, h.timeZone),
      untilDay: until === null ? 'today' : dayWord(until, now, h.timeZone),
    };
  }
  if (!first) return { open: false, opensAt: null, time: null, day: null };
  return {
    open: false,
    opensAt: new Date(first.start).toISOString(),
    time: clockTime(first.start, h.timeZone),
    day: dayWord(first.start, now, h.timeZone),
  };
}

/** The slots of `minutes` in the open hours of today and tomorrow that have not begun by `at`. */
export function slotsOf(h: ShopHours, minutes: number, at: Date): { start: string; end: string }[] {
  const now = at.getTime();
  const lastDay = wallClock(now, h.timeZone).day + SLOT_DAYS - 1;
  const endOfLast = momentOf(lastDay + 1, 0, h.timeZone);
  const length = minutes * 60_000;
  const slots: { start: string; end: string }[] = [];
  // Slots keep to the shop's own clock (07:00, 07:30 ...), not to the moment it reopened.
  for (const s of openSpans(h, lastDay - SLOT_DAYS + 1, lastDay)) {
    for (let start = s.start; start + length <= s.end && start < endOfLast; start += length) {
      if (start >= now && (!h.closedNow || isOpenAt(h, start, now)))
        slots.push({ start: new Date(start).toISOString(), end: new Date(start + length).toISOString() });
    }
  }
  return slots;
}

function isOpenAt(h: ShopHours, start: number, now: number): boolean {
  return spansFrom(h, now, SLOT_DAYS).some((s) => s.start <= start && start < s.end);
}

/** The sentence of the state in English: the server's refusal and what callers other than the app read. */
export function openStateText(state: OpenState): string {
  if (state.open) return state.until === null ? 'Open' : `Open until ${state.until}`;
  if (state.time === null) return 'Closed now';
  const day = state.day === 'today' ? '' : state.day === 'tomorrow' ? ' tomorrow' : ` on ${state.day}`;
  return `Closed: opens at ${state.time}${day}`;
}

/** What delivery costs the shop asks for, in rupees as the record carries them. */
export interface DeliveryTerms {
  /** the PIN codes delivered to; empty: anywhere */
  deliveryPins: string[];
  deliveryFee: number;
  /** no fee from this goods total up; null: always the fee */
  freeAbove: number | null;
  /** the least goods total of a delivery; null: none */
  minimumOrder: number | null;
}

/** An order's money, in whole paise. */
export interface Charges {
  goods: number;
  fee: number;
  toPay: number;
  /** how much more makes delivery free; null when it is free already or never */
  freeShortBy: number | null;
  /** how much is missing to the minimum; null when it is reached */
  belowMinimumBy: number | null;
}

export const paiseOf = (rupees: number) => Math.round(rupees * 100);

export function chargesOf(goodsPaise: number, terms: DeliveryTerms, pickup: boolean): Charges {
  if (pickup)
    return { goods: goodsPaise, fee: 0, toPay: goodsPaise, freeShortBy: null, belowMinimumBy: null };
  const feePaise = paiseOf(terms.deliveryFee);
  const freeAt = terms.freeAbove === null ? null : paiseOf(terms.freeAbove);
  const free = feePaise === 0 || (freeAt !== null && goodsPaise >= freeAt);
  const fee = free ? 0 : feePaise;
  const minimum = terms.minimumOrder === null ? 0 : paiseOf(terms.minimumOrder);
  return {
    goods: goodsPaise,
    fee,
    toPay: goodsPaise + fee,
    freeShortBy: !free && freeAt !== null ? freeAt - goodsPaise : null,
    belowMinimumBy: goodsPaise < minimum ? minimum - goodsPaise : null,
  };
}

export const PIN_PATTERN = /^[0-9]{6}$/;

/** Whether the shop delivers to the PIN: an empty list means anywhere. */
export const deliversTo = (terms: Pick<DeliveryTerms, 'deliveryPins'>, pin: string) =>
  terms.deliveryPins.length === 0 || terms.deliveryPins.includes(pin.trim());

export const PAYMENTS = ['cash', 'upi'] as const;
export type PaymentKind = (typeof PAYMENTS)[number];

/** A UPI id (VPA): name@handle. */
export const UPI_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/** "290.00": paise as the `am` of a UPI link. */
const amountText = (paise: number) => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

/** The `upi://pay` link that opens the buyer's UPI app at the shop's id with the amount filled in. */
export function upiLink(pay: {
  upiId: string;
  shopName: string;
  paise: number;
  orderNumber: number;
}): string {
  const q = encodeQueryValue;
  return (
    `upi://pay?pa=${q(pay.upiId)}&pn=${q(pay.shopName)}&am=${amountText(pay.paise)}` +
    `&cu=INR&tn=${q(`Order #${pay.orderNumber}`)}`
  );
}
