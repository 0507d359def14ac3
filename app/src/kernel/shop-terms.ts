// The shop's terms as the app reads them from its record, and the words of its opening state.
import {
  clockTime,
  localDate,
  openState,
  type DeliveryTerms,
  type OpenState,
  type ShopHours,
} from '@dukaro/contract/terms';
import type { Merchant } from './models';

export const DEFAULT_SHOP_ZONE = 'Asia/Kolkata';

/** The record's hours; a record without them (an older server) is open at all hours. */
export function hoursOf(m: Merchant): ShopHours {
  return {
    hours: m.hours ?? null,
    holidays: m.holidays ?? [],
    closedNow: m.closedNow ?? false,
    reopensAt: m.reopensAt ?? null,
    timeZone: m.timeZone ?? DEFAULT_SHOP_ZONE,
  };
}

export function deliveryOf(m: Merchant | null): DeliveryTerms {
  return {
    deliveryPins: m?.deliveryPins ?? [],
    deliveryFee: m?.deliveryFee ?? 0,
    freeAbove: m?.freeAbove ?? null,
    minimumOrder: m?.minimumOrder ?? null,
  };
}

/** A text key and its figures; `day` is itself a key of `days.*`, told in the user's language. */
export interface Worded {
  key: string;
  params: Record<string, string>;
  dayKey?: string;
}

export function openWords(state: OpenState): Worded {
  if (state.open) {
    return state.until === null
      ? { key: 'hours.open', params: {} }
      : { key: 'hours.openUntil', params: { time: state.until } };
  }
  if (state.time === null) return { key: 'hours.closedNow', params: {} };
  return { key: 'hours.closedOpens', params: { time: state.time }, dayKey: 'days.' + state.day };
}

/** The shop's state now, in words. */
export const openWordsOf = (m: Merchant, now: Date): Worded => openWords(openState(hoursOf(m), now));

/** A slot as the shop's clock shows it: its day (today, tomorrow) and its start and end. */
export function slotWords(slot: { start: string; end: string }, zone: string, now: Date): Worded {
  const start = Date.parse(slot.start);
  const today = localDate(now, zone);
  const day = localDate(new Date(start), zone) === today ? 'today' : 'tomorrow';
  return {
    key: 'order.slot',
    params: { from: clockTime(start, zone), to: clockTime(Date.parse(slot.end), zone) },
    dayKey: 'days.' + day,
  };
}
