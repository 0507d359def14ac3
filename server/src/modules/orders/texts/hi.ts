/*
 * Builds one Hindi sentence per order event, most of them from the shared opening phrase with the
 * shop and order number. The edit notice words its own opening, with the shop as the one who acts,
 * and joins one fragment per change with commas.
 */
import type { OrderEditChange } from '@dukaro/contract';
import type { BuyerTexts, OrderNews } from './en.ts';

// The buyer's texts in Hindi. The shop's name and the order number stay as they are: the buyer
// knows them in that form.

const yourOrder = ({ orderNumber, shop }: OrderNews) => `Dukaro: ${shop} पर आपका ऑर्डर #${orderNumber}`;

/**
 * Nothing is added for a quantity of one; 3 gives " x 3" with its own leading space, so the caller
 * adds none.
 */
const times = (qty: number) => (qty > 1 ? ` x ${qty}` : '');

function changeText(c: OrderEditChange): string {
  switch (c.kind) {
    case 'replaced':
      return `${c.name} की जगह ${c.newName}${times(c.qty)}`;
    case 'removed':
      return `${c.name} हटाया गया`;
    case 'qty':
      return `${c.name} अब ${c.qty} (पहले ${c.was})`;
  }
}

export const buyerTexts: BuyerTexts = {
  accepted: (news) => `${yourOrder(news)} मंज़ूर हो गया है।`,
  ready: (news) => `${yourOrder(news)} तैयार है।`,
  readyForPickup: (news) => `${yourOrder(news)} तैयार है, आकर ले जाइए।`,
  delivered: (news) => `${yourOrder(news)} पहुँचा दिया गया है।`,
  cancelled: (news) => `${yourOrder(news)} रद्द हो गया है।`,
  cancelledBecause: (news, reason) => `${yourOrder(news)} रद्द हो गया: ${reason}`,
  edited: ({ orderNumber, shop }, changes, total) =>
    `Dukaro: ${shop} ने आपका ऑर्डर #${orderNumber} बदला: ${changes.map(changeText).join(', ')}; नया कुल ${total}`,
};
