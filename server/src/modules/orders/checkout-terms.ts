import {
  chargesOf,
  deliversTo,
  openState,
  openStateText,
  slotsOf,
  type OrderPayment,
  type OrderSlot,
} from '@dukaro/contract';
import { BadInput, Conflict } from '../../kernel/errors.ts';
import { toRupees } from '../../kernel/money.ts';
import { hoursOf, type FullTerms } from '../merchants/terms.ts';

/** What the buyer chose at the summary. */
export interface Checkout {
  goodsPaise: number;
  pickup: boolean;
  pin: string | null;
  /** the start of the slot chosen; null: as soon as possible */
  slot: string | null;
  payment: OrderPayment | null;
}

/** What the order keeps of the shop's terms. */
export interface Settled {
  feePaise: number;
  slot: OrderSlot | null;
  payment: OrderPayment;
}

const rupeesText = (paise: number) => `Rs. ${toRupees(paise).toFixed(2)}`;

/**
 * The shop's terms applied to a checkout: open now or a slot in its hours, delivered to the PIN,
 * the minimum reached, a payment it takes; the fee it owes. Whether the slot still has room is
 * counted by the order's transaction.
 */
export function judgeCheckout(terms: FullTerms, c: Checkout, now: Date): Settled {
  const payment = c.payment ?? (terms.payments.includes('cash') ? 'cash' : terms.payments[0]!);
  // Credit is the khata's to allow, per buyer: the order's transaction asks it.
  if (payment !== 'credit' && !terms.payments.includes(payment))
    throw new BadInput(`payment: this shop does not take ${payment}`, 'payment_not_taken', { payment });
  const slot = c.slot === null ? null : slotOffered(terms, c.slot, now);
  if (slot === null) {
    const state = openState(hoursOf(terms), now);
    if (!state.open) {
      throw new Conflict(openStateText(state), state.time === null ? 'shop_closed_now' : 'shop_closed', {
        ...(state.time === null ? {} : { time: state.time }),
        ...(state.day === null ? {} : { day: state.day }),
      });
    }
  }
  if (!c.pickup) {
    if (terms.deliveryPins.length > 0 && c.pin === null)
      throw new BadInput(
        'pin: the shop delivers to some PIN codes only: give the PIN of the address',
        'pin_needed',
      );
    if (c.pin !== null && !deliversTo(terms, c.pin))
      throw new BadInput(`The shop does not deliver to PIN ${c.pin}`, 'outside_area', { pin: c.pin });
  }
  const charges = chargesOf(c.goodsPaise, terms, c.pickup);
  if (charges.belowMinimumBy !== null) {
    const minimum = charges.goods + charges.belowMinimumBy;
    throw new BadInput(
      `The least order for delivery is ${rupeesText(minimum)}: add ${rupeesText(charges.belowMinimumBy)} more`,
      'below_minimum',
      { minimum: toRupees(minimum), short: toRupees(charges.belowMinimumBy) },
    );
  }
  return { feePaise: charges.fee, slot, payment };
}

/** The slot that starts at `start`, when the shop offers it now. */
function slotOffered(terms: FullTerms, start: string, now: Date): OrderSlot {
  if (terms.slotMinutes === null)
    throw new BadInput('slot: this shop delivers as soon as it can and offers no slots', 'slots_off');
  const at = Date.parse(start);
  const slot = Number.isNaN(at)
    ? undefined
    : slotsOf(hoursOf(terms), terms.slotMinutes, now).find((s) => Date.parse(s.start) === at);
  if (!slot) throw new Conflict('That slot is no longer offered: choose another', 'slot_unknown');
  return slot;
}

/** The refusal of a slot that filled while the buyer chose it. */
export const slotFull = () => new Conflict('That slot has just filled up: choose another', 'slot_full');

/** The slots offered now, each with the room it has left; full ones are left out. */
export function openSlots(terms: FullTerms, taken: Map<string, number>, now: Date) {
  if (terms.slotMinutes === null) return [];
  return slotsOf(hoursOf(terms), terms.slotMinutes, now)
    .map((s) => ({ ...s, left: terms.slotCapacity - (taken.get(s.start) ?? 0) }))
    .filter((s) => s.left > 0);
}
