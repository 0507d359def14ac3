import type { Merchant } from '../../app/models';
import { addressParts } from './home-header';

const merchant = (fields: Partial<Merchant>): Merchant =>
  ({
    id: 1,
    name: 'Shop',
    line1: null,
    line2: null,
    line3: null,
    city: null,
    state: null,
    pin: null,
    shopId: null,
    phone: null,
    ...fields,
  }) as Merchant;

describe('home header title', () => {
  it.each<[string, Merchant | null, string[]]>([
    ['no merchant', null, []],
    ['none of phone, line1, line2', merchant({ line3: 'Far Lane' }), []],
    [
      'all three',
      merchant({ phone: '9000000001', line1: '12 Market Rd', line2: 'Sector 5' }),
      ['9000000001,', '12 Market Rd,', 'Sector 5,'],
    ],
    [
      'line1 without line2',
      merchant({ phone: '9000000001', line1: '12 Market Rd', line2: '' }),
      ['9000000001,', '12 Market Rd,'],
    ],
    ['line2 without line1', merchant({ line2: 'Sector 5' }), ['Sector 5,']],
  ])('with %s', (_label, m, parts) => {
    expect(addressParts(m)).toEqual(parts);
  });
});
