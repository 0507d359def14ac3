import { readRanges, termsBody, termsForm, type TermsForm } from './terms-form';

describe('the terms form', () => {
  it.each([
    [
      '07:00-13:00, 16:00-21:30',
      [
        { from: '07:00', to: '13:00' },
        { from: '16:00', to: '21:30' },
      ],
    ],
    ['7:00 – 13:00', [{ from: '07:00', to: '13:00' }]],
    ['18:00-01:00', [{ from: '18:00', to: '01:00' }]],
    ['', []],
    ['07:00-13:00, 14:00-15:00, 16:00-21:30', null],
    ['07:00', null],
    ['25:00-26:00', null],
    ['7am-1pm', null],
  ])('reads %j as %j', (text, ranges) => {
    expect(readRanges(text)).toEqual(ranges);
  });

  const form = (change: Partial<TermsForm>): TermsForm => ({ ...termsForm(null), ...change });
  it.each([
    [{ hoursSet: true, hours: { ...termsForm(null).hours, tue: '9-5' } }, 'settings.badRanges'],
    [{ holidays: '25/12/2026' }, 'refusals.bad_holiday'],
    [{ deliveryPins: '411001, 4110' }, 'refusals.bad_delivery_pin'],
    [{ deliveryFee: 'thirty' }, 'settings.badAmount'],
    [{ minimumOrder: '-5' }, 'settings.badAmount'],
    [{ upiId: 'demokirana' }, 'refusals.bad_upi_id'],
    [{ upi: true }, 'refusals.upi_id_needed'],
    [{ cash: false }, 'settings.paymentNeeded'],
  ])('refuses %j with %s before sending', (change, key) => {
    expect(termsBody(form(change))).toEqual({ problem: expect.objectContaining({ key }) });
  });

  it('sends no hours when they are off, the reopening only while closed, capacity only with slots', () => {
    const read = termsBody(form({ hoursSet: false, reopensAt: '2026-12-25T07:00', freeAbove: '' }));
    expect(read).toEqual({
      body: expect.objectContaining({ hours: null, reopensAt: null, slotMinutes: null, freeAbove: null }),
    });
    expect('body' in read && 'slotCapacity' in read.body).toBe(false);
    const closed = termsBody(form({ closedNow: true, reopensAt: '2026-12-25T07:00', slotMinutes: '30' }));
    expect(closed).toEqual({
      body: expect.objectContaining({
        closedNow: true,
        reopensAt: new Date('2026-12-25T07:00').toISOString(),
        slotMinutes: 30,
        slotCapacity: 5,
      }),
    });
  });
});
