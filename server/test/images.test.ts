/*
 * Uploads pictures as data URLs for a product and checks what is stored, what is refused and with
 * which status. withProduct() makes a shop with one product that has no picture yet; the tests
 * then post to the product's upload address and decode the answer with sharp, so format and size
 * are read from the picture itself and not from its label. The refusals run as tables of cases
 * through answersTo(), and the database is read afterwards to show that they left no trace.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import type { ImageRecord, Product } from '@dukaro/contract';
import type { Db } from '../src/db/database.ts';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { answersTo, call, twoShops, type Request } from './support/fixtures.ts';

const at = new Date('2026-12-23T08:30:00.000Z');
const asDataUrl = (mime: string, data: Buffer) => `data:${mime};base64,${data.toString('base64')}`;

/**
 * Cuts off everything up to the first comma, which ends the data URL's prefix; base64 itself has
 * no commas. Metadata tells format, size and transparency from the bytes alone, whatever type the
 * prefix claims.
 */
async function decoded(b64: string) {
  const meta = await sharp(Buffer.from(b64.slice(b64.indexOf(',') + 1), 'base64')).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, alpha: meta.hasAlpha };
}

/** A photo-like PNG as the app uploads it: the camera's square, drawn on a canvas. */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c8553d' } })
    .composite([
      { input: { create: { width: 50, height: 50, channels: 3, background: '#2f4858' } }, left: 10, top: 10 },
    ])
    .png()
    .toBuffer();

/**
 * The upload address already carries the product id, and the rack id is kept because the products
 * are listed by rack.
 */
async function withProduct(db: Db) {
  const w = await twoShops(db);
  const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
  const product = await createProduct(db, w.here, { name: 'Paneer', rackId: rack.id, rate: 90 }, at);
  return { ...w, rack: rack.id, product: product.id, url: `/api/images?productId=${product.id}` };
}

describeOnEveryDatabase('pictures', (fresh) => {
  it('stores an uploaded picture at most 1024 px and gives the product its picture and thumb', async () => {
    const { app, db } = await fresh();
    const s = await withProduct(db);
    const res = await call(app, 'POST', s.url, s.sellerHere, {
      b64: asDataUrl('image/png', await photo(1600, 1200)),
      url: 'lets check url',
    });
    expect(res.statusCode).toBe(200);
    const uploaded = res.json<ImageRecord>();
    // The longer side is brought to 1024 and the shape kept: 1024 / 1600 is 0.64, and 1200 x 0.64
    // is 768. The PNG has no transparency, so it comes back as JPEG.
    expect(await decoded(uploaded.b64)).toMatchObject({ format: 'jpeg', width: 1024, height: 768 });

    const fetched = await call(app, 'GET', `/api/images/${uploaded.id}`, s.buyerHere);
    // A buyer of the shop reads the same record the seller got on upload, so the upload answers
    // what is stored and not what was sent.
    expect(fetched.json()).toEqual(uploaded);

    const [product] = (
      await call(app, 'GET', `/api/merchants/${s.here}/products?rackId=${s.rack}`, s.buyerHere)
    ).json<Product[]>();
    // The thumb keeps the 4:3 shape too: 60 wide gives 45 high. It travels inside the product
    // list, which is why its length is held down below, counted in characters of the data URL.
    expect(product).toMatchObject({ image: uploaded.id, thumb: { width: 60, height: 45 } });
    expect(product!.thumb!.thumb).toMatch(/^data:image\/jpeg;base64,/);
    expect(product!.thumb!.thumb.length).toBeLessThan(5000);
  });

  it('takes PNG, JPEG, GIF and WebP; a see-through picture stays PNG, a small one keeps its size', async () => {
    const { app, db } = await fresh();
    const s = await withProduct(db);
    // Four channels with alpha 0 make every pixel see-through. JPEG cannot hold that, so this is
    // the picture that has to stay PNG.
    const clear = {
      create: { width: 61, height: 61, channels: 4 as const, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    };
    const solid = { create: { width: 61, height: 68, channels: 3 as const, background: '#808000' } };
    const cases: [string, Buffer, object][] = [
      [
        'image/png',
        await sharp(clear).png().toBuffer(),
        { format: 'png', width: 61, height: 61, alpha: true },
      ],
      ['image/jpeg', await sharp(solid).jpeg().toBuffer(), { format: 'jpeg', width: 61, height: 68 }],
      ['image/gif', await sharp(solid).gif().toBuffer(), { format: 'jpeg', width: 61, height: 68 }],
      ['image/webp', await sharp(solid).webp().toBuffer(), { format: 'jpeg', width: 61, height: 68 }],
    ];
    // Each upload goes to the same product, which also shows that a product that already has a
    // picture takes another. The admin sends them here, where the other tests use the seller.
    for (const [mime, data, expected] of cases) {
      const res = await call(app, 'POST', s.url, s.admin, {
        b64: asDataUrl(mime, data),
        url: 'lets check url',
      });
      expect([mime, res.statusCode]).toEqual([mime, 200]);
      // The type is put on both sides so that a mismatch says which format failed.
      expect([mime, await decoded(res.json<ImageRecord>().b64)]).toEqual([
        mime,
        expect.objectContaining(expected),
      ]);
    }
  });

  it('refuses what is not a PNG, JPEG, GIF or WebP picture, and leaves the product as it was', async () => {
    const { app, db } = await fresh();
    const s = await withProduct(db);
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    const html = Buffer.from('<html><body><script>alert(1)</script></body></html>');
    const png = await photo(64, 64);
    // 8000 x 5001 is 40,008,000 pixels, just over 40 million; one row fewer would be exactly 40
    // million. The flat colour packs well, so the file is far smaller than its roughly 120 MB of
    // raw pixels.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#336699' } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    // Undefined leaves b64 out of the body altogether, which is a different case from a b64 of the
    // wrong kind, such as the number 12.
    const upload = (b64: unknown) =>
      ['POST', s.url, b64 === undefined ? { url: 'x' } : { b64, url: 'x' }] as const;
    // SVG and HTML come twice, under their own type and under image/png, because the declared type
    // must not decide: the bytes have to be a picture of an accepted format. Malformed input
    // answers 400, and input that is too large, in pixels or in bytes, answers 413.
    const cases: [string, Request, number][] = [
      ['not a data URL', upload('hello there'), 400],
      ['a web address', upload('https://example.com/paneer.png'), 400],
      ['broken base64', upload('data:image/png;base64,iVBORw0KGgo@@@###'), 400],
      ['not base64', upload(`data:image/png,${png.toString('latin1').slice(0, 20)}`), 400],
      ['an SVG', upload(asDataUrl('image/svg+xml', svg)), 400],
      ['an SVG called PNG', upload(asDataUrl('image/png', svg)), 400],
      ['HTML', upload(asDataUrl('text/html', html)), 400],
      ['HTML called PNG', upload(asDataUrl('image/png', html)), 400],
      ['a cut-off PNG', upload(asDataUrl('image/png', png.subarray(0, 60))), 400],
      ['no b64', upload(undefined), 400],
      ['b64 not text', upload(12), 400],
      ['over 40 megapixels', upload(asDataUrl('image/png', huge)), 413],
      ['a 50 MB body', upload(`data:image/png;base64,${'A'.repeat(50 * 1024 * 1024)}`), 413],
      ['a 13 MB body', upload(`data:image/png;base64,${'A'.repeat(13 * 1024 * 1024)}`), 413],
    ];
    const { got, wanted } = await answersTo(app, s.sellerHere, cases);
    expect(got).toEqual(wanted);
    // a caller who may not upload is refused before the body counts, however large it is
    const stranger = await answersTo(app, null, [['anonymous 13 MB', cases.at(-1)![1], 401]]);
    expect(stranger.got).toEqual(stranger.wanted);
    const stored = await db.kysely
      .selectFrom('products')
      .select('image_id')
      .where('id', '=', s.product)
      .executeTakeFirst();
    // The product started without a picture, so null means that none of the refused uploads was
    // attached.
    expect(stored?.image_id).toBeNull();
    const pictures = await db.kysely.selectFrom('images').select('id').execute();
    const catalogue = await db.kysely.selectFrom('system_products').select('id').execute();
    const categories = await db.kysely.selectFrom('system_categories').select('id').execute();
    // The starting catalogue has pictures of its own, as many as there are system products and
    // categories together. A higher count would be a picture stored by an upload that was then
    // refused.
    expect(pictures.length).toBe(catalogue.length + categories.length);
  });

  it('answers 400 for a bad picture id and 404 for an unknown one or product', async () => {
    const { app, db } = await fresh();
    const s = await withProduct(db);
    const body = { b64: asDataUrl('image/png', await photo(80, 80)), url: 'x' };
    // Number() would read both 0x1 and 01 as 1, so those two show that an id must be written in
    // plain decimal without a leading zero. The body is a good picture throughout, which leaves
    // the id as the only cause of the 400 or 404.
    const cases: [string, Request, number][] = [
      ['picture id text', ['GET', '/api/images/abc'], 400],
      ['picture id 0', ['GET', '/api/images/0'], 400],
      ['picture id 0x1', ['GET', '/api/images/0x1'], 400],
      ['picture id 01', ['GET', '/api/images/01'], 400],
      ['unknown picture', ['GET', '/api/images/999999'], 404],
      ['no productId', ['POST', '/api/images', body], 400],
      ['productId text', ['POST', '/api/images?productId=abc', body], 400],
      ['productId -1', ['POST', '/api/images?productId=-1', body], 400],
      ['unknown product', ['POST', '/api/images?productId=999999', body], 404],
    ];
    const { got, wanted } = await answersTo(app, s.sellerHere, cases);
    expect(got).toEqual(wanted);
  });
});
