// The statement a buyer is texted of their khata, in English.

export interface StatementLine {
  date: string;
  what: string;
  amount: string;
}

/**
 * Each language implements this. `payment` and `correction` are named after the entry kinds
 * because `sendStatement` looks them up by kind.
 */
export interface KhataTexts {
  statement(shop: string, balance: string, last: StatementLine[]): string;
  order(orderNumber: number | null): string;
  orderCorrection(orderNumber: number | null): string;
  payment: string;
  correction: string;
}

export const khataTexts: KhataTexts = {
  // Without entries the `Last:` part is dropped, leaving only the shop and the balance.
  statement: (shop, balance, last) =>
    `Dukaro: your khata at ${shop}: ${balance} due.` +
    (last.length ? ` Last: ${last.map((l) => `${l.date} ${l.what} ${l.amount}`).join('; ')}` : ''),
  order: (n) => `order #${n}`,
  orderCorrection: (n) => `change of order #${n}`,
  payment: 'payment',
  correction: 'correction',
};
