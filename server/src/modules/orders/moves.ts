import { ORDER_STATUSES, type OrderStatus } from '@dukaro/contract';

/** Who asks for a move: the order's buyer, an owner of the shop, or Admin. */
export type Mover = 'buyer' | 'owner' | 'admin';

/** Why a move is refused: only the shop makes it; it is no next step; the buyer is past cancelling. */
export type MoveRefusal = 'shop_only' | 'not_next' | 'too_late_for_buyer';

export type MoveVerdict = { allowed: true } | { allowed: false; why: MoveRefusal };

/** Where the shop may move an order from each status; the last two are final. */
const NEXT_STATUSES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  placed: ['accepted', 'cancelled'],
  accepted: ['ready', 'cancelled'],
  ready: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

/**
 * The buyer's one move is a cancel, and only until the shop has taken the order on; an order the
 * shop changed they may still refuse until it is ready.
 */
const BUYER_CANCELS_WHILE: readonly OrderStatus[] = ['placed'];
const BUYER_CANCELS_EDITED_WHILE: readonly OrderStatus[] = ['placed', 'accepted'];

const ALLOWED: MoveVerdict = { allowed: true };
const refused = (why: MoveRefusal): MoveVerdict => ({ allowed: false, why });

/** The one rule of who may move an order from one status to another; `edited`: the shop changed it. */
export function judgeMove(who: Mover, from: OrderStatus, to: OrderStatus, edited = false): MoveVerdict {
  if (who === 'buyer' && to !== 'cancelled') return refused('shop_only');
  if (!NEXT_STATUSES[from].includes(to)) return refused('not_next');
  const buyerMay = edited ? BUYER_CANCELS_EDITED_WHILE : BUYER_CANCELS_WHILE;
  if (who === 'buyer' && !buyerMay.includes(from)) return refused('too_late_for_buyer');
  return ALLOWED;
}

/** The statuses `who` may move an order on to from `from`, in the order an order passes them. */
export const movesOpenTo = (who: Mover, from: OrderStatus, edited = false): OrderStatus[] =>
  ORDER_STATUSES.filter((to) => judgeMove(who, from, to, edited).allowed);

/** The statuses in which the shop may still change an order's lines. */
export const EDITABLE_WHILE: readonly OrderStatus[] = ['placed', 'accepted'];

/** The shop tells the buyer why it cancels; a buyer cancelling their own order need not say. */
export const needsReason = (who: Mover, to: OrderStatus) => who !== 'buyer' && to === 'cancelled';

// How far along a status is: the statuses are listed in the order an order passes them.
const stage = (status: OrderStatus) => ORDER_STATUSES.indexOf(status);

/**
 * "Order #12 is already delivered" (`past`: the order is at or beyond the move), or what it may
 * still become when the move skips a step.
 */
export function notNextText(
  orderNumber: number,
  current: OrderStatus,
  wanted: OrderStatus,
): { message: string; past: boolean } {
  const next = NEXT_STATUSES[current];
  if (next.length === 0 || stage(wanted) <= stage(current))
    return { message: `Order #${orderNumber} is already ${current}`, past: true };
  return { message: `Order #${orderNumber} is ${current}: it can be ${next.join(' or ')}`, past: false };
}
