/*
 * Checks which JSON bodies the contract's schemas let through and which they refuse. Each schema
 * is compiled into a checker, and its `Check` gives a plain true or false that the tables compare
 * with the expected answer. The cases lean on edges: the last value accepted next to the first one
 * refused, and null next to an absent field. No server is involved, so a failure here points at a
 * schema or a limit exported by the contract.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import {
  NAME_MAX,
  UNIT_MAX,
  OrderBody,
  OrderStatusBody,
  PlaceOrderBody,
  Product,
  ProductBody,
  ProductEdit,
  RackBody,
  RackEdit,
  TokenBody,
  MerchantBody,
} from '../src/index.ts';

describe('order body', () => {
  // Compiled once and shared by the rows, since checking one body leaves nothing behind for the
  // next.
  const check = Compile(OrderBody);
  it.each([
    [
      [
        { productId: 17, qty: 2 },
        { productId: 4, qty: 1 },
      ],
      true,
    ],
    [[], false],
    [{ productId: 1, qty: 1 }, false],
    [[{ productId: 1, qty: 0 }], false],
    [[{ productId: 1, qty: -1 }], false],
    [[{ productId: 1, qty: 1.5 }], false],
    [[{ productId: 1, qty: '2' }], false],
    [[{ productId: 1, qty: 1000 }], false],
    [[{ productId: 0, qty: 1 }], false],
  ])('%j valid: %s', (body, valid) => {
    // Vitest spreads one level of each row into arguments, so a body that is itself an array
    // stands inside the row's own array. The third row is a lone line without that array and must
    // fail. Quantities are whole numbers from 1: 0, -1, 1.5 and the text '2' are refused, and so
    // is 1000.
    expect(check.Check(body)).toBe(valid);
  });
});

describe('place-order body: the bare array or the lines with a note and pickup', () => {
  const check = Compile(PlaceOrderBody);
  const lines = [{ productId: 1, qty: 1 }];
  it.each([
    [lines, true],
    [{ lines }, true],
    [{ lines, note: 'Flat 4B', pickup: true }, true],
    [{ lines, note: null }, true],
    [{ lines, note: 'n'.repeat(300) }, true],
    [{ lines, note: 'n'.repeat(301) }, false],
    [{ lines, pickup: 'yes' }, false],
    [{ lines: [] }, false],
    [{ note: 'hi' }, false],
  ])('%j valid: %s', (body, valid) => {
    // Both shapes need at least one line: `{ lines: [] }` fails as the empty array does above, and
    // a note alone is no order. A null note passes like an absent one, and 300 characters is the
    // last length accepted.
    expect(check.Check(body)).toBe(valid);
  });
});

describe('status body', () => {
  const check = Compile(OrderStatusBody);
  it.each([
    [{ status: 'ready' }, true],
    [{ status: 'cancelled', from: 'placed', reason: 'Out of stock' }, true],
    [{ status: 'shipped' }, false],
    [{ status: 'ready', from: 'new' }, false],
    [{ status: 'cancelled', reason: 'r'.repeat(201) }, false],
  ])('%j valid: %s', (body, valid) => {
    // `from` and `reason` may be left out, but when given they are checked: 'new' is not a status
    // an order can come from, and a reason of 201 characters is refused.
    expect(check.Check(body)).toBe(valid);
  });
});

describe('records are open', () => {
  it('keeps fields it does not name', () => {
    // `Check` only answers yes or no and strips nothing, so this proves that an undeclared field,
    // even a nested object, does not get a record refused.
    expect(Compile(Product).Check({ id: 1, name: 'Rice', rate: 12.5, extra: { a: 1 } })).toBe(true);
  });
});

describe('sign-in body', () => {
  const check = Compile(TokenBody);
  it.each([
    [{ username: '9000000001', name: '', password: '123456' }, true],
    [{ username: '9000000001', password: '123456', shopId: 'DEMO' }, true],
    [{ username: '900000001', password: '123456' }, false],
    [{ username: '+919000000001', password: '123456' }, false],
    [{ username: '9000000001', password: '12345' }, false],
    [{ username: '9000000001', password: '123456', language: 'hi' }, true],
    [{ username: '9000000001', password: '123456', language: 'en' }, true],
    [{ username: '9000000001', password: '123456', language: 'fr' }, false],
    [{ username: '9000000001', password: '123456', language: null }, false],
  ])('%j valid: %s', (body, valid) => {
    // A username is the ten digits alone: nine digits fail, and so does the number with +91 in
    // front. An empty name passes, a password of five characters does not. `language` may be
    // absent, but null is refused, unlike the note of an order.
    expect(check.Check(body)).toBe(valid);
  });
});

describe('merchant body', () => {
  it('accepts typed text and loaded values alike', () => {
    const check = Compile(MerchantBody);
    expect(check.Check({ id: '12', name: 'Shop', owners: ['9000000001', ' 9000000002'], pin: null })).toBe(
      true,
    );
    // The id may be text from an input or a number from a loaded record, as long as it reads as a
    // number: '12' and 12 pass, 'abc' does not. Null owners pass too.
    expect(check.Check({ id: 12, owners: null })).toBe(true);
    expect(check.Check({ id: 'abc' })).toBe(false);
  });

  it("leaves the shop's own limits to the server, which names the field that is too long", () => {
    expect(Compile(MerchantBody).Check({ city: 'x'.repeat(300) })).toBe(true);
  });
});

describe('names and units: every body that carries them takes what the shop keeps, no more', () => {
  const signIn = { username: '9000000001', password: '123456' };
  // Each row gives a label, the field under test, its limit, the schema, and the other fields sent
  // along, so that the length is the only thing that can decide the answer.
  const bodies: [string, 'name' | 'unit', number, TSchema, object][] = [
    ['rack', 'name', NAME_MAX, RackBody, {}],
    ['rack edit', 'name', NAME_MAX, RackEdit, {}],
    ['product', 'name', NAME_MAX, ProductBody, { rackId: 1 }],
    ['product', 'unit', UNIT_MAX, ProductBody, { rackId: 1, name: 'Rice' }],
    ['product edit', 'name', NAME_MAX, ProductEdit, {}],
    ['product edit', 'unit', UNIT_MAX, ProductEdit, {}],
    ['sign-in', 'name', NAME_MAX, TokenBody, signIn],
  ];
  it.each(bodies)('%s: %s of at most %i characters', (_, field, max, schema, rest) => {
    const check = Compile(schema);
    // The pair pins the limit exactly. If the first body passes and the second fails, the one
    // extra character is the cause, not some other field.
    expect(check.Check({ ...rest, [field]: 'x'.repeat(max) })).toBe(true);
    expect(check.Check({ ...rest, [field]: 'x'.repeat(max + 1) })).toBe(false);
  });
});
