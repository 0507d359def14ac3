import type { OrderStatus } from './models';

/** How each status reads on a chip, and its colour. */
export const STATUS_CHIP: Readonly<Record<OrderStatus, { label: string; color: string }>> = {
  placed: { label: 'Placed', color: 'warning' },
  accepted: { label: 'Accepted', color: 'primary' },
  ready: { label: 'Ready', color: 'tertiary' },
  delivered: { label: 'Delivered', color: 'success' },
  cancelled: { label: 'Cancelled', color: 'danger' },
};

/** The shop's button for each move. */
export const MOVE_LABEL: Readonly<Record<OrderStatus, string>> = {
  placed: 'Placed',
  accepted: 'Accept',
  ready: 'Ready',
  delivered: 'Delivered',
  cancelled: 'Cancel',
};

/** The three parts of the shop's list. */
export type OrderSegment = 'new' | 'active' | 'done';

export const SEGMENTS: readonly { segment: OrderSegment; title: string; statuses: OrderStatus[] }[] = [
  { segment: 'new', title: 'New', statuses: ['placed'] },
  { segment: 'active', title: 'Active', statuses: ['accepted', 'ready'] },
  { segment: 'done', title: 'Done', statuses: ['delivered', 'cancelled'] },
];

/** How the buyer wants the order: to the address in the note, or collected at the shop. */
export interface Delivery {
  note: string;
  pickup: boolean;
}

export const MAX_NOTE = 300;
