import type { BuyerTexts, OrderNews } from './en.ts';

// The buyer's texts in Hindi. The shop's name and the order number stay as they are: the buyer
// knows them in that form.

const yourOrder = ({ orderNumber, shop }: OrderNews) => `Dukaro: ${shop} पर आपका ऑर्डर #${orderNumber}`;

export const buyerTexts: BuyerTexts = {
  accepted: (news) => `${yourOrder(news)} मंज़ूर हो गया है।`,
  ready: (news) => `${yourOrder(news)} तैयार है।`,
  readyForPickup: (news) => `${yourOrder(news)} तैयार है, आकर ले जाइए।`,
  delivered: (news) => `${yourOrder(news)} पहुँचा दिया गया है।`,
  cancelled: (news) => `${yourOrder(news)} रद्द हो गया है।`,
  cancelledBecause: (news, reason) => `${yourOrder(news)} रद्द हो गया: ${reason}`,
};
