import type { Order, OrderCounts, OrderPayment, OrderStatus, OrderStep } from './models';

/** How each status reads on a chip (`label` in English, `key` for the user's language), and its colour. */
export const STATUS_CHIP: Readonly<Record<OrderStatus, { key: string; color: string }>> = {
  placed: { key: 'status.placed', color: 'warning' },
  accepted: { key: 'status.accepted', color: 'primary' },
  ready: { key: 'status.ready', color: 'tertiary' },
  delivered: { key: 'status.delivered', color: 'success' },
  cancelled: { key: 'status.cancelled', color: 'danger' },
};

/** How a step of the history reads: a status, or the shop's edit. */
export function stepKey(step: Pick<OrderStep, 'status'>): string {
  return step.status === 'edited' ? 'status.edited' : STATUS_CHIP[step.status].key;
}

/** The text key of the shop's button for each move ("Accept", "Ready", ...). */
export function moveKey(status: OrderStatus): string {
  return 'moves.' + status;
}

/** The three parts of the shop's list. */
export type OrderSegment = 'new' | 'active' | 'done';

export const SEGMENTS: readonly {
  segment: OrderSegment;
  key: string;
  /** The heading of the segment's list: "64 new". */
  countKey: string;
  statuses: OrderStatus[];
}[] = [
  { segment: 'new', key: 'orders.new', countKey: 'orders.countNew', statuses: ['placed'] },
  {
    segment: 'active',
    key: 'orders.active',
    countKey: 'orders.countActive',
    statuses: ['accepted', 'ready'],
  },
  {
    segment: 'done',
    key: 'orders.done',
    countKey: 'orders.countDone',
    statuses: ['delivered', 'cancelled'],
  },
];

/** How many orders have one of `statuses`; every order when none is named. */
/** A delivered order whose money has not come; one on credit is paid through the khata instead. */
export function awaitsPayment(order: Pick<Order, 'status' | 'paid' | 'payment'>): boolean {
  return order.status === 'delivered' && !order.paid && order.payment !== 'credit';
}

/** Whether the owner marks the order paid: not once cancelled, nor one on the khata. */
export function takesPaidMark(order: Pick<Order, 'status' | 'payment'>): boolean {
  return order.status !== 'cancelled' && order.payment !== 'credit';
}

export function countOf(counts: OrderCounts, statuses: readonly OrderStatus[]): number {
  const named = statuses.length ? statuses : (Object.keys(STATUS_CHIP) as OrderStatus[]);
  return named.reduce((sum, status) => sum + (Number(counts[status]) || 0), 0);
}

/** How the buyer wants the order: to the address in the note, or collected at the shop. */
export interface Delivery {
  note: string;
  pickup: boolean;
  /** the PIN of the address, kept on the device with the note */
  pin?: string;
  /** the start of the slot chosen; none: as soon as possible */
  slot?: string | null;
  /** cash or UPI as the shop takes them, or "credit" on the buyer's khata; cash when left out */
  payment?: OrderPayment;
}
