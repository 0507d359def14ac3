/*
 * Checks the two payment questions side by side for each kind of order: whether money is still
 * due, and whether the shop may mark it paid.
 */
import { awaitsPayment, takesPaidMark } from './order-status';

describe('the paid mark', () => {
  const paid = { at: '2026-12-23T08:30:00.000Z', by: 'Seller' };
  it.each([
    ['a delivered cash order not marked paid', 'delivered', 'cash', null, true, true],
    ['a delivered UPI order not marked paid', 'delivered', 'upi', null, true, true],
    ['a delivered order marked paid', 'delivered', 'upi', paid, false, true],
    ['an order still on its way', 'accepted', 'cash', null, false, true],
    ['a delivered order on the khata', 'delivered', 'credit', null, false, false],
    ['a cancelled order', 'cancelled', 'cash', null, false, false],
  ] as const)('%s', (_, status, payment, paidMark, unpaid, marks) => {
    const order = { status, payment, paid: paidMark };
    // They differ for an accepted cash order: it can take the mark already, yet nothing is awaited
    // before delivery.
    expect([awaitsPayment(order), takesPaidMark(order)]).toEqual([unpaid, marks]);
  });
});
