/*
 * Covers the shop's terms: when it is open, which delivery slots it offers, what delivery costs,
 * where it delivers and the payment link. One sample shop is shared by the hours and slot tests,
 * and each case lays its own changes over a copy of it. Instants are passed in explicitly and
 * results are judged by the shop's zone, so neither the date of the run nor the machine's zone
 * matters. Amounts of goods are in paise, while the shop's terms are in rupees.
 */
import { describe, expect, it } from 'vitest';
import {
  chargesOf,
  deliversTo,
  openState,
  openStateText,
  slotsOf,
  upiLink,
  type ShopHours,
} from '../src/index.ts';

// Kirana hours in India (UTC+5:30): a lunch break on weekdays, Saturday night past midnight, Sunday shut.
const day = [
  { from: '07:00', to: '13:00' },
  { from: '16:00', to: '21:30' },
];
/**
 * A weekday without an entry is shut, as `sun` is here. A `to` earlier than its `from` runs into
 * the next day, so Saturday's 18:00 to 01:00 ends on Sunday. The object is shared, so cases spread
 * it into a new one and never change it.
 */
const shop: ShopHours = {
  hours: { mon: day, tue: day, wed: day, thu: day, fri: day, sat: [{ from: '18:00', to: '01:00' }] },
  holidays: [],
  closedNow: false,
  reopensAt: null,
  timeZone: 'Asia/Kolkata',
};

describe('opening hours, in the shop zone whatever the clock of the process', () => {
  // Times are given as the UTC instants a server in UTC sees; the comment is the shop's clock.
  it.each([
    ['before opening (Mon 06:30)', '2026-12-28T01:00:00Z', {}, 'Closed: opens at 07:00'],
    ['morning (Mon 08:00)', '2026-12-28T02:30:00Z', {}, 'Open until 13:00'],
    ['lunch break (Mon 14:00)', '2026-12-28T08:30:00Z', {}, 'Closed: opens at 16:00'],
    ['after closing (Mon 22:00)', '2026-12-28T16:30:00Z', {}, 'Closed: opens at 07:00 tomorrow'],
    [
      'the next day a holiday (Mon 22:00)',
      '2026-12-28T16:30:00Z',
      { holidays: ['2026-12-29'] },
      'Closed: opens at 07:00 on wed',
    ],
    [
      'on a holiday (Tue 08:00)',
      '2026-12-29T02:30:00Z',
      { holidays: ['2026-12-29'] },
      'Closed: opens at 07:00 tomorrow',
    ],
    ['"Closed now" without a time (Mon 08:00)', '2026-12-28T02:30:00Z', { closedNow: true }, 'Closed now'],
    [
      '"Closed now" until 10:00 (Mon 08:00)',
      '2026-12-28T02:30:00Z',
      { closedNow: true, reopensAt: '2026-12-28T04:30:00Z' },
      'Closed: opens at 10:00',
    ],
    [
      '"Closed now" that has run out (Mon 11:00)',
      '2026-12-28T05:30:00Z',
      { closedNow: true, reopensAt: '2026-12-28T04:30:00Z' },
      'Open until 13:00',
    ],
    ['Saturday night (Sat 23:00)', '2027-01-02T17:30:00Z', {}, 'Open until 01:00'],
    ['past midnight (Sun 00:30)', '2027-01-02T19:00:00Z', {}, 'Open until 01:00'],
    ['Sunday after it (Sun 02:00)', '2027-01-02T20:30:00Z', {}, 'Closed: opens at 07:00 tomorrow'],
    // Still Monday evening, within the hours, by UTC's clock.
    ['just after midnight (Tue 00:15)', '2026-12-28T18:45:00Z', {}, 'Closed: opens at 07:00'],
    ['no hours set', '2026-12-27T20:00:00Z', { hours: null }, 'Open'],
  ])('%s: %s', (_case, at, change, said) => {
    // An opening today is told by time alone, one tomorrow by that word, and a later one by its
    // weekday. At Sunday 00:30 the shop is open through Saturday's entry, though Sunday has none.
    // A `reopensAt` in the past cancels `closedNow`, and null hours mean open with no closing time
    // to name.
    expect(openStateText(openState({ ...shop, ...change }, new Date(at)))).toBe(said);
  });

  it('tells the reopening day apart from the time: across midnight the closing falls tomorrow', () => {
    // 17:30Z is 23:00 on Saturday in the shop. '01:00' alone could be read as a time already gone,
    // hence `untilDay`.
    expect(openState(shop, new Date('2027-01-02T17:30:00Z'))).toEqual({
      open: true,
      until: '01:00',
      untilDay: 'tomorrow',
    });
    // `opensAt` is a UTC instant, not the shop's clock: 07:00 on Tuesday in India is 01:30Z.
    expect(openState(shop, new Date('2026-12-28T16:30:00Z'))).toMatchObject({
      open: false,
      opensAt: '2026-12-29T01:30:00.000Z',
      day: 'tomorrow',
    });
  });
});

describe('slots', () => {
  const at = new Date('2026-12-28T06:40:00Z'); // Mon 12:10

  it('offers the hours of today and tomorrow, none begun, none past closing', () => {
    const slots = slotsOf(shop, 60, at).map((s) => s.start);
    // Today 16-21 (21:00-22:00 would end after 21:30), tomorrow 07-12 and 16-20.
    expect(slots).toHaveLength(5 + 6 + 5);
    // This is 16:00 in the shop. At 12:10 the 12:00 slot has begun, and the next one, 13:00 to
    // 14:00, would run past the 13:00 closing, so the morning offers nothing more.
    expect(slots[0]).toBe('2026-12-28T10:30:00.000Z');
    expect(slots).not.toContain('2026-12-28T06:30:00.000Z'); // 12:00, begun
    expect(slots.at(-1)).toBe('2026-12-29T14:30:00.000Z'); // Tue 20:00
  });

  it.each([
    ['a holiday tomorrow', { holidays: ['2026-12-29'] }, 5],
    ['"Closed now" until Tuesday 09:00', { closedNow: true, reopensAt: '2026-12-29T03:30:00Z' }, 4 + 5],
    ['"Closed now" until further word', { closedNow: true }, 0],
  ])('%s', (_case, change, count) => {
    // With Tuesday a holiday only today's five remain. Closed until Tuesday 09:00 drops today's
    // five and leaves 09 to 12 in the morning, four slots with the one starting exactly at
    // reopening, plus five in the afternoon. Without a reopening time there is nothing to count
    // from, so no slot is offered.
    expect(slotsOf({ ...shop, ...change }, 60, at)).toHaveLength(count);
  });

  it('keeps to the length asked', () => {
    // Starts are counted from the opening of each period in steps of the slot length, and a slot
    // may end exactly at closing. With 120 minutes the morning gives 07, 09 and 11, the last
    // ending at 13:00; the afternoon gives 16 and 18, as 20:00 to 22:00 would pass 21:30.
    const [first] = slotsOf(shop, 30, at);
    // 12:30, not yet begun, and it ends by the 13:00 closing.
    expect(first).toEqual({ start: '2026-12-28T07:00:00.000Z', end: '2026-12-28T07:30:00.000Z' });
    // Today 16:00 and 18:00; tomorrow 07, 09, 11, 16 and 18 (the shop's clock).
    expect(slotsOf(shop, 120, at).map((s) => s.start.slice(11, 16))).toEqual([
      '10:30',
      '12:30',
      '01:30',
      '03:30',
      '05:30',
      '10:30',
      '12:30',
    ]);
  });
});

describe('delivery charges, in whole paise', () => {
  // In rupees, unlike the goods and the expected results: a fee of 30 comes back as 3000 paise.
  const terms = { deliveryPins: [], deliveryFee: 30, freeAbove: 500, minimumOrder: 200 };
  it.each([
    [
      'below free delivery',
      38000,
      terms,
      false,
      { fee: 3000, toPay: 41000, freeShortBy: 12000, belowMinimumBy: null },
    ],
    [
      'at free delivery',
      50000,
      terms,
      false,
      { fee: 0, toPay: 50000, freeShortBy: null, belowMinimumBy: null },
    ],
    [
      'below the minimum',
      15000,
      terms,
      false,
      { fee: 3000, toPay: 18000, freeShortBy: 35000, belowMinimumBy: 5000 },
    ],
    [
      'pickup below the minimum',
      15000,
      terms,
      true,
      { fee: 0, toPay: 15000, freeShortBy: null, belowMinimumBy: null },
    ],
    ['no fee at all', 15000, { ...terms, deliveryFee: 0 }, false, { fee: 0, freeShortBy: null }],
    ['a fee always', 90000, { ...terms, freeAbove: null }, false, { fee: 3000, freeShortBy: null }],
    [
      'paise that floats would blur',
      30,
      { ...terms, deliveryFee: 29.99, minimumOrder: null },
      false,
      { fee: 2999, toPay: 3029 },
    ],
  ])('%s', (_case, goods, t, pickup, expected) => {
    // For goods of 38000 the fee is 3000, so 41000 is due, and 50000 - 38000 = 12000 is missing
    // for free delivery; reaching 50000 exactly is enough. Below the minimum the charges are still
    // worked out, with the 5000 missing reported beside them. Pickup clears the fee and both
    // shortfalls. `freeShortBy` is null when there is no fee to save or no threshold to reach.
    // `toMatchObject` lets a row name only the fields it is about.
    expect(chargesOf(goods, t, pickup)).toMatchObject(expected);
  });

  it.each([
    [[], '411001', true],
    [['411001', '411002'], ' 411002 ', true],
    [['411001'], '411009', false],
  ])('PINs %j deliver to %s: %s', (pins, pin, yes) => {
    // An empty list sets no limit, so it delivers to any PIN. Spaces around the typed PIN are
    // ignored.
    expect(deliversTo({ deliveryPins: pins }, pin)).toBe(yes);
  });
});

describe('the UPI link', () => {
  it('encodes every field and writes the amount with two decimals', () => {
    // The & in the shop name has to be escaped, or it would end the `pn` field and cut the name
    // short. The order number goes out as 'Order #12', whose # would otherwise start a fragment.
    expect(
      upiLink({
        upiId: 'demokirana@okaxis',
        shopName: 'Sharma & Sons (Pune)',
        paise: 29000,
        orderNumber: 12,
      }),
    ).toBe(
      'upi://pay?pa=demokirana%40okaxis&pn=Sharma%20%26%20Sons%20%28Pune%29&am=290.00&cu=INR&tn=Order%20%2312',
    );
    // Five paise must be padded to 0.05; dropping the zero would ask for ten times as much.
    expect(upiLink({ upiId: 'a.b@ybl', shopName: 'किराना', paise: 5, orderNumber: 1 })).toMatch(
      /pn=%E0%A4%95.*&am=0\.05&/,
    );
  });
});
