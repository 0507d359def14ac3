import type { KhataTexts } from './en.ts';

// The statement in Hindi; the shop's name and the amounts stay as the buyer knows them.

export const khataTexts: KhataTexts = {
  statement: (shop, balance, last) =>
    `Dukaro: ${shop} पर आपका खाता: ${balance} बाकी।` +
    (last.length ? ` पिछली: ${last.map((l) => `${l.date} ${l.what} ${l.amount}`).join('; ')}` : ''),
  order: (n) => `ऑर्डर #${n}`,
  orderCorrection: (n) => `ऑर्डर #${n} में बदलाव`,
  payment: 'भुगतान',
  correction: 'सुधार',
};
