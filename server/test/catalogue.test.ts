/*
 * Checks the catalogue routes: cached and compressed lists, seeded categories and demo data,
 * adding racks and products, search, and refusals. Tests seed through createRack and createProduct
 * when the setup is not the point, and through the routes when it is. The same address is often
 * asked as buyer and as seller, because an unpriced product is shown to the shop but not to its
 * buyers. Tags, ids and entries taken from one answer feed the next request, so the order of steps
 * within a test matters.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { CategoryEntry, Product, Rack } from '@dukaro/contract';
import { createProduct, createRack } from '../src/modules/catalog/catalog.ts';
import { describeOnEveryDatabase } from './support/test-app.ts';
import { answersTo, call, person, twoShops, type Person, type Request } from './support/fixtures.ts';

/**
 * Passed to the seeding functions in place of the clock, so seeded rows carry a known time.
 */
const at = new Date('2026-12-23T08:30:00.000Z');

describeOnEveryDatabase('catalogue', (fresh) => {
  it('answers a list asked again with its ETag 304 and no bytes while it is the same, whatever the encoding', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    const milk = await createProduct(db, w.here, { name: 'Toned Milk', rackId: rack.id, rate: 27 }, at);
    // Without a rate this one is hidden from the buyer, which makes the buyer's and the owner's
    // product lists differ and so need different tags.
    await createProduct(db, w.here, { name: 'Ghee, not priced yet', rackId: rack.id }, at);
    // enough of them that the list is compressed
    for (let i = 0; i < 20; i++) {
      await createProduct(
        db,
        w.here,
        { name: `Curd ${i} ${'kg '.repeat(30)}`, rackId: rack.id, rate: 40 },
        at,
      );
    }
    // The second entry, the product list, is used again by index after the loop.
    const lists = [`/api/merchants/${w.here}/racks`, `/api/merchants/${w.here}/products?rackId=${rack.id}`];
    const get = (url: string, who: Person, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers: { ...who.headers, ...headers } });
    for (const url of lists) {
      // The tag is taken from a Brotli answer and then tried with other encodings, so it has to
      // stand for the list and not for the bytes sent.
      const first = await get(url, w.buyerHere, { 'accept-encoding': 'br' });
      const tag = String(first.headers.etag);
      // The tag is weak (`W/`) because one list may travel as different bytes. `no-cache` lets a
      // client keep its copy but makes it ask before using it, and `private` keeps the answer out
      // of shared caches.
      expect([first.statusCode, tag, first.headers['cache-control']]).toEqual([
        200,
        expect.stringMatching(/^W\/"/),
        'private, no-cache',
      ]);
      for (const encoding of ['br', 'gzip', 'identity']) {
        const again = await get(url, w.buyerHere, { 'if-none-match': tag, 'accept-encoding': encoding });
        // The address and encoding are part of the comparison so that a failure names the case
        // that broke.
        expect([url, encoding, again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([
          url,
          encoding,
          304,
          0,
          tag,
        ]);
      }
      // the owner's view of the rack is another list (the unpriced ghee), and a tag that names nothing gets the list
      expect((await get(url, w.sellerHere, { 'if-none-match': tag })).statusCode).toBe(
        url.includes('products') ? 200 : 304,
      );
      expect((await get(url, w.buyerHere, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
    }
    // a change of the rack's products is a new list
    const before = String((await get(lists[1]!, w.buyerHere)).headers.etag);
    // Has to follow the reading of `before`: the old tag must describe the list with the milk at
    // 27, so that asking with it afterwards brings a 200 and the new rate.
    await call(app, 'PUT', `/api/merchants/${w.here}/products/${milk.id}`, w.sellerHere, { rate: 28 });
    const after = await get(lists[1]!, w.buyerHere, { 'if-none-match': before });
    // The milk was added first, so it is at index 0.
    expect([after.statusCode, after.json<Product[]>()[0]!.rate]).toEqual([200, 28]);
  });

  it('answers a tagged list in the encoding asked, the same JSON once decoded, a tagged one the same bytes to every caller', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    // `kg ` thirty times gives 90 characters a name, inside the limit of 120, and twenty such
    // names make a list long enough to be compressed.
    for (let i = 0; i < 20; i++) {
      await createProduct(
        db,
        w.here,
        { name: `Curd ${i} ${'kg '.repeat(30)}`, rackId: rack.id, rate: 40 },
        at,
      );
    }
    const url = `/api/merchants/${w.here}/products?rackId=${rack.id}`;
    // With no encoding given the header is left out altogether, which is a different request from
    // one that asks for `identity`.
    const get = (encoding?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: { ...w.buyerHere.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    // The uncompressed answer is the reference: each decoded body and each tag below must equal
    // this one's.
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Keyed by the Content-Encoding the server answers with. `deflate` in HTTP means the zlib
    // format, which inflateSync reads; raw deflate data would need another function.
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };
    // What is asked, then what must be sent. `*` accepts any encoding and gets gzip, not Brotli;
    // `identity` gets no Content-Encoding header. `as const` keeps the names as literal types, so
    // `sent` can index `decoders`.
    const cases = [
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['deflate', 'deflate'],
      ['*', 'gzip'],
      ['identity', undefined],
    ] as const;
    for (const [asked, sent] of cases) {
      // The awaits run one after the other, so the second request starts when the first answer is
      // complete.
      const [first, second] = [await get(asked), await get(asked)];
      const body = sent ? decoders[sent](first.rawPayload).toString() : first.body;
      expect([asked, first.headers['content-encoding'], body, first.headers.etag]).toEqual([
        asked,
        sent,
        plain.body,
        plain.headers.etag,
      ]);
      // Vary tells caches that the answer depends on these request headers. Plain answers skip
      // this check, as their text has already been compared.
      if (sent)
        expect([first.headers.vary, second.rawPayload.equals(first.rawPayload)]).toEqual([
          'Origin, accept-encoding',
          true,
        ]);
    }
    // an answer without a tag is compressed alike, made again for each caller
    const search = (encoding: string) =>
      app.inject({
        method: 'GET',
        url: `/api/merchants/${w.here}/products/search?query=curd`,
        headers: { ...w.buyerHere.headers, 'accept-encoding': encoding },
      });
    // Search has no tag to compare, so its gzip answer is unpacked and held against the plain one.
    const [found, foundGzip] = [await search('identity'), await search('gzip')];
    expect([foundGzip.headers['content-encoding'], gunzipSync(foundGzip.rawPayload).toString()]).toEqual([
      'gzip',
      found.body,
    ]);
  });

  it('seeds system categories and products, every one with a picture', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const entries = (await call(app, 'GET', `/api/merchants/${w.here}/groceries/all`, w.buyerHere)).json<
      CategoryEntry[]
    >();
    // A lower bound, so adding categories to the seed does not break the test.
    expect(entries.length).toBeGreaterThanOrEqual(12);
    for (const e of entries) {
      // The shop has no racks yet, so nothing is selected. An entry names itself as its system
      // category, which lets it be posted back as a rack.
      expect(e).toMatchObject({
        isSelected: false,
        systemCategoryId: e.id,
        thumb: { width: 96, height: 96 },
      });
      expect(e.thumb!.thumb).toMatch(/^data:image\/jpeg;base64,/);
      // The thumbnail travels inside the list, so its size counts for each entry. Base64 spends 4
      // characters on 3 bytes: 6000 characters hold just under 4,500 bytes of JPEG.
      expect(e.thumb!.thumb.length).toBeLessThan(6000);
    }
    // Read from the table, since the route for system products answers for one rack at a time.
    const products = await db.kysely
      .selectFrom('system_products')
      .select(['image_id', 'rate_paise'])
      .execute();
    expect(products.length).toBeGreaterThanOrEqual(150);
    expect(products.every((p) => p.image_id !== null && p.rate_paise > 0)).toBe(true);

    const picture = await call(app, 'GET', `/api/images/${entries[0]!.image}`, w.buyerHere);
    expect(picture.statusCode).toBe(200);
    const b64 = picture.json<{ b64: string }>().b64;
    // `b64` is a data URL, so the part after the comma is decoded. Format and size are then read
    // from the image itself, not from what the API says of it.
    const meta = await sharp(Buffer.from(b64.split(',')[1]!, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 256, 256]);
  });

  it('gives the demo shop racks of products, a few without a picture', async () => {
    const { app, db } = await fresh({ config: { demoData: true } });
    // The id is not known beforehand, so the shop is found by its `shop_id`. Were it missing,
    // `demo!.id` would throw and fail the test.
    const demo = await db.kysely
      .selectFrom('merchants')
      .select('id')
      .where('shop_id', '=', 'DEMO')
      .executeTakeFirst();
    const owner = await person(db, '9000000001');
    const racks = (await call(app, 'GET', `/api/merchants/${demo!.id}/racks`, owner)).json<Rack[]>();
    expect(racks.length).toBeGreaterThanOrEqual(3);
    // Products are listed by rack, so they are gathered here to judge the shop as a whole.
    const all: Product[] = [];
    for (const rack of racks) {
      expect(rack.thumb).toBeDefined();
      const products = (
        await call(app, 'GET', `/api/merchants/${demo!.id}/products?rackId=${rack.id}`, owner)
      ).json<Product[]>();
      expect(products.length).toBeGreaterThanOrEqual(3);
      all.push(...products);
    }
    const without = all.filter((p) => !p.image);
    expect(without.length).toBeGreaterThanOrEqual(2);
    // Pictures must remain the rule: with 9 products, at most 4 may lack one.
    expect(without.length).toBeLessThan(all.length / 2);
    expect(all.filter((p) => p.image).every((p) => p.thumb?.width === 60)).toBe(true);
  });

  it('adds a rack from a category entry and marks the entry selected, without regard to case', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const url = `/api/merchants/${w.here}`;
    const entries = (await call(app, 'GET', `${url}/groceries/all`, w.sellerHere)).json<CategoryEntry[]>();
    const dairy = entries.find((e) => e.name === 'Dairy')!;

    // The category entry is posted back whole, with its id set to 0 so that it is taken as a new
    // rack and not as the category's number.
    const res = await call(app, 'POST', `${url}/racks`, w.sellerHere, { ...dairy, id: 0 });
    expect(res.statusCode).toBe(200);
    const rack = res.json<Rack>();
    expect(rack).toMatchObject({
      name: 'Dairy',
      image: dairy.image,
      thumb: dairy.thumb,
      systemCategoryId: dairy.id,
    });
    expect(rack.id).toBeGreaterThan(0);

    // a typed rack of a category's name counts too, and belongs to that category
    const bakery = (
      await call(app, 'POST', `${url}/racks`, w.sellerHere, { id: 0, name: '  bakery ' })
    ).json<Rack>();
    // The typed name is trimmed and keeps its small letters, though it was matched to `Bakery`.
    // The category is linked, but its picture is not borrowed.
    expect(bakery).toMatchObject({
      name: 'bakery',
      image: null,
      systemCategoryId: entries.find((e) => e.name === 'Bakery')!.id,
    });

    const after = (await call(app, 'GET', `${url}/groceries/all`, w.sellerHere)).json<CategoryEntry[]>();
    // The order is that of the category list, not the order in which racks were added.
    expect(after.filter((e) => e.isSelected).map((e) => e.name)).toEqual(['Dairy', 'Bakery']);
    const elsewhere = (
      await call(app, 'GET', `/api/merchants/${w.elsewhere}/groceries/all`, w.sellerElsewhere)
    ).json<CategoryEntry[]>();
    // Selection belongs to a shop: racks made in one leave the other's entries unmarked.
    expect(elsewhere.some((e) => e.isSelected)).toBe(false);

    // the same name again answers the rack already there
    const again = (
      await call(app, 'POST', `${url}/racks`, w.sellerHere, { ...dairy, id: 0, name: 'DAIRY' })
    ).json<Rack>();
    // `DAIRY` differs in case alone, so the first rack is answered and, as the list below
    // confirms, no third one appears.
    expect(again.id).toBe(rack.id);
    const racks = (await call(app, 'GET', `${url}/racks`, w.buyerHere)).json<Rack[]>();
    expect(racks.map((r) => r.id)).toEqual([rack.id, bakery.id]);
  });

  it('adds products in both forms and marks system products selected', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const url = `/api/merchants/${w.here}`;
    const dairy = (await call(app, 'GET', `${url}/groceries/all`, w.sellerHere))
      .json<CategoryEntry[]>()
      .find((e) => e.name === 'Dairy')!;
    const rack = (await call(app, 'POST', `${url}/racks`, w.sellerHere, { ...dairy, id: 0 })).json<Rack>();

    const offered = (
      await call(app, 'GET', `${url}/products/systemselection?rackId=${rack.id}`, w.sellerHere)
    ).json<Product[]>();
    expect(offered.length).toBeGreaterThanOrEqual(10);
    // Nothing is selected before any product is added; this is the state the later check of
    // `isSelected` is measured against.
    expect(offered.every((p) => p.isSelected === false && p.thumb?.width === 60 && p.rate > 0)).toBe(true);
    const paneer = offered.find((p) => p.name.startsWith('Paneer'))!;

    // The short form: a name and a rack. Fields left out take their defaults in the answer below.
    const typed = await call(app, 'POST', `${url}/products`, w.sellerHere, {
      name: '  Homemade Ghee ',
      rackId: rack.id,
    });
    // An exact comparison, so an unexpected field would fail it. A rate left out is stored as 0
    // and means not priced yet, although sending 0 is refused.
    expect(typed.json()).toEqual({
      id: expect.any(Number),
      name: 'Homemade Ghee',
      rate: 0,
      unit: null,
      inStock: true,
      stock: null,
      lowStockAt: 3,
      ean: null,
      image: null,
      rackId: rack.id,
    });
    // The long form, a system product sent back with extra fields such as `qty` and `images`,
    // which must not cause a refusal.
    const picked = await call(app, 'POST', `${url}/products`, w.sellerHere, {
      name: paneer.name,
      image: paneer.image,
      images: null,
      id: 0,
      qty: 1,
      rate: paneer.rate,
      unit: null,
      rackId: rack.id,
    });
    expect(picked.statusCode).toBe(200);
    // the system product's unit comes along, though the app sends none
    expect(picked.json()).toMatchObject({
      name: paneer.name,
      rate: paneer.rate,
      unit: paneer.unit,
      image: paneer.image,
      thumb: paneer.thumb,
    });
    // Guards the check above: if the seeded unit were null, the null sent would match it and
    // nothing would be proved about the unit being filled in.
    expect(paneer.unit).toMatch(/^\d+ g$/);
    const rated = await call(app, 'POST', `${url}/products`, w.sellerHere, {
      name: 'Loose Curd',
      rackId: rack.id,
      rate: 12.5,
    });
    expect(rated.json()).toMatchObject({ rate: 12.5 });

    // Left without a price, the typed product is the shop's alone until it is priced.
    const listed = async () => {
      // Asks for the same rack as a given person, keeping the names in the order listed.
      const as = async (who: Person) =>
        (await call(app, 'GET', `${url}/products?rackId=${rack.id}`, who))
          .json<Product[]>()
          .map((p) => p.name);
      return { buyer: await as(w.buyerHere), owner: await as(w.sellerHere), admin: await as(w.admin) };
    };
    const all = ['Homemade Ghee', paneer.name, 'Loose Curd'];
    expect(await listed()).toEqual({ buyer: [paneer.name, 'Loose Curd'], owner: all, admin: all });
    // The typed product's id is needed to price it. Once it has a rate, the buyer sees it too, in
    // the place it already had for the owner.
    const ghee = typed.json<Product>().id;
    expect((await call(app, 'PUT', `${url}/products/${ghee}`, w.sellerHere, { rate: 250 })).statusCode).toBe(
      200,
    );
    expect(await listed()).toEqual({ buyer: all, owner: all, admin: all });

    const now = (
      await call(app, 'GET', `${url}/products/systemselection?rackId=${rack.id}`, w.sellerHere)
    ).json<Product[]>();
    // The typed products match no system product, so the paneer alone is marked.
    expect(now.filter((p) => p.isSelected).map((p) => p.name)).toEqual([paneer.name]);

    // a rack of no category is offered nothing
    const misc = (
      await call(app, 'POST', `${url}/racks`, w.sellerHere, { id: 0, name: 'Odds and Ends' })
    ).json<Rack>();
    expect(
      (await call(app, 'GET', `${url}/products/systemselection?rackId=${misc.id}`, w.sellerHere)).json(),
    ).toEqual([]);
  });

  it('searches names literally, prefix matches first, at most 50', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const rack = await createRack(db, w.here, { name: 'Everything' }, at);
    // Holds characters with a meaning of their own in a LIKE pattern (`%`, `_`, `\`), in an
    // address (`&`, `#`, `?`) or in quoted text. Each special query below fits one name, so a
    // wrong reading shows as an extra or a missing result.
    const names = [
      'Basmati Rice',
      'Brown RICE',
      'Rice Flakes',
      'Ricebran Oil',
      '100% Pure Ghee',
      'Tea_Leaves',
      'Salt & Pepper',
      'Café #1?',
      `Mom's "Best" Pickle`,
      'C:\\Temp Mix',
    ];
    // Priced, because the searches are made as the buyer, from whom unpriced products are held
    // back.
    for (const name of names) await createProduct(db, w.here, { name, rackId: rack.id, rate: 20 }, at);
    // A name that would match `rice` in the other shop; it must not turn up in this shop's
    // results.
    const other = await createRack(db, w.elsewhere, { name: 'Rice' }, at);
    await createProduct(db, w.elsewhere, { name: 'Rice Elsewhere', rackId: other.id, rate: 20 }, at);

    // The query is handed over as an object and not written into the address, so `&` and `#` reach
    // the server as part of the text searched for.
    const search = async (query: string) => {
      const res = await call(app, 'GET', `/api/merchants/${w.here}/products/search`, w.buyerHere, undefined, {
        query,
      });
      expect(res.statusCode).toBe(200);
      return res.json<Product[]>().map((p) => p.name);
    };
    // The two names that begin with the query come first, although Basmati Rice and Brown RICE
    // were added before them.
    expect(await search('rice')).toEqual(['Rice Flakes', 'Ricebran Oil', 'Basmati Rice', 'Brown RICE']);
    expect(await search('RiCe')).toEqual(await search('rice'));
    // Read as a wildcard, `%` would match the whole shop; taken literally it finds one product. An
    // empty or blank query finds nothing, not everything.
    const literal: [string, string[]][] = [
      ['%', ['100% Pure Ghee']],
      ['_', ['Tea_Leaves']],
      ['&', ['Salt & Pepper']],
      ['#1?', ['Café #1?']],
      ['\'s "', [`Mom's "Best" Pickle`]],
      ['\\', ['C:\\Temp Mix']],
      ['é', ['Café #1?']],
      ['', []],
      ['   ', []],
      ['nothing like it', []],
    ];
    for (const [query, expected] of literal) expect([query, await search(query)]).toEqual([query, expected]);

    // Sixty matches are ten more than may be returned. None of the names above contains `item`, so
    // the count depends on these alone.
    for (let i = 0; i < 60; i++)
      await createProduct(db, w.here, { name: `Item ${i}`, rackId: rack.id, rate: 5 }, at);
    expect(await search('item')).toHaveLength(50);
  });

  it('takes rack and product names of 120 characters, one short of the refused 121', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const url = `/api/merchants/${w.here}`;
    const rack = await call(app, 'POST', `${url}/racks`, w.sellerHere, { id: 0, name: 'r'.repeat(120) });
    // Compares the full name, so one silently cut short would fail as well.
    expect(rack.json()).toMatchObject({ name: 'r'.repeat(120) });
    const rackId = rack.json<Rack>().id;
    const product = await call(app, 'POST', `${url}/products`, w.sellerHere, {
      name: 'p'.repeat(120),
      rackId,
    });
    expect(product.json()).toMatchObject({ name: 'p'.repeat(120), rackId });
  });

  it('refuses bad input with a 4xx naming the problem, storing nothing', async () => {
    const { app, db } = await fresh();
    const w = await twoShops(db);
    const url = `/api/merchants/${w.here}`;
    const rack = await createRack(db, w.here, { name: 'Dairy' }, at);
    // Same name, other shop. Its id is real, but requests made under the first shop must be
    // answered 404, just like an id that does not exist.
    const foreign = await createRack(db, w.elsewhere, { name: 'Dairy' }, at);
    const s = w.sellerHere;
    // Builds a request from a body alone. `as const` keeps it a tuple of the shape the cases need,
    // not a loose array.
    const post = (body: unknown) => ['POST', `${url}/products`, body] as const;
    // A label, a request and the status it must get. A malformed value gets 400; a well-formed id
    // that this shop does not have gets 404. Product bodies are otherwise valid, so the refusal
    // comes from the field named in the label. Limits are tried just past their edge: 121
    // characters for a name, 21 for a unit, 100000.01 for a rate.
    const cases: [string, Request, number][] = [
      ['shop id text', ['GET', '/api/merchants/abc/racks'], 400],
      ['shop id 0', ['GET', '/api/merchants/0/racks'], 400],
      ['shop id -1', ['GET', '/api/merchants/-1/racks'], 400],
      ['unknown shop', ['GET', '/api/merchants/99999/racks'], 404],
      ['products without rackId', ['GET', `${url}/products`], 400],
      ['products rackId 0', ['GET', `${url}/products?rackId=0`], 400],
      ['products rackId -1', ['GET', `${url}/products?rackId=-1`], 400],
      ['products rackId text', ['GET', `${url}/products?rackId=abc`], 400],
      ['products rackId 1.5', ['GET', `${url}/products?rackId=1.5`], 400],
      // Number() reads each of these as the rack's own id, or (hex) another's
      ...[`0${rack.id}`, `+${rack.id}`, `%20${rack.id}`, `${rack.id}e0`, '0x10'].map(
        (spelt): [string, Request, number] => [
          `products rackId ${spelt}`,
          ['GET', `${url}/products?rackId=${spelt}`],
          400,
        ],
      ),
      ["another shop's rack", ['GET', `${url}/products?rackId=${foreign.id}`], 404],
      ['no such rack', ['GET', `${url}/products?rackId=99999`], 404],
      ['selection without rackId', ['GET', `${url}/products/systemselection`], 400],
      [
        "selection of another shop's rack",
        ['GET', `${url}/products/systemselection?rackId=${foreign.id}`],
        404,
      ],
      ['search of 2,000 characters', ['GET', `${url}/products/search?query=${'a'.repeat(2000)}`], 400],
      ['search for a NUL character', ['GET', `${url}/products/search?query=a%00b`], 400],
      ['rack without name', ['POST', `${url}/racks`, { id: 0 }], 400],
      ['rack of blank name', ['POST', `${url}/racks`, { id: 0, name: '   ' }], 400],
      ['rack name with a tab', ['POST', `${url}/racks`, { id: 0, name: 'Dal\tRice' }], 400],
      ['rack name of 121', ['POST', `${url}/racks`, { id: 0, name: 'x'.repeat(121) }], 400],
      // lower-cased, each "İ" becomes two characters: the name fits, its key would not
      ['rack name of 61 "İ"', ['POST', `${url}/racks`, { id: 0, name: 'İ'.repeat(61) }], 400],
      [
        'rack of unknown category',
        ['POST', `${url}/racks`, { id: 0, name: 'New', systemCategoryId: 99999 }],
        400,
      ],
      ['rack of unknown picture', ['POST', `${url}/racks`, { id: 0, name: 'New', image: 99999 }], 400],
      ['product body a list', post([{ name: 'x', rackId: rack.id }]), 400],
      ['product without rackId', post({ name: 'x' }), 400],
      ['product rackId 0', post({ name: 'x', rackId: 0 }), 400],
      ['product rackId text', post({ name: 'x', rackId: 'abc' }), 400],
      ["product on another shop's rack", post({ name: 'x', rackId: foreign.id }), 404],
      ['product name empty', post({ name: '', rackId: rack.id }), 400],
      ['product name blank', post({ name: '   ', rackId: rack.id }), 400],
      ['product name null', post({ name: null, rackId: rack.id }), 400],
      ['product name with a NUL character', post({ name: 'a\u0000b', rackId: rack.id }), 400],
      ['product name of 121', post({ name: 'y'.repeat(121), rackId: rack.id }), 400],
      ['product name of 120 "İ"', post({ name: 'İ'.repeat(120), rackId: rack.id }), 400],
      ['rate -1', post({ name: 'x', rackId: rack.id, rate: -1 }), 400],
      ['rate 0', post({ name: 'x', rackId: rack.id, rate: 0 }), 400],
      ['rate over one lakh', post({ name: 'x', rackId: rack.id, rate: 100000.01 }), 400],
      ['rate over ten lakh', post({ name: 'x', rackId: rack.id, rate: 1000000.01 }), 400],
      ['unit of 21', post({ name: 'x', rackId: rack.id, unit: 'u'.repeat(21) }), 400],
      ['unit with a newline', post({ name: 'x', rackId: rack.id, unit: '1\nkg' }), 400],
      ['rate of three decimals', post({ name: 'x', rackId: rack.id, rate: 12.345 }), 400],
      ['rate as text', post({ name: 'x', rackId: rack.id, rate: '12' }), 400],
      ['unknown picture', post({ name: 'x', rackId: rack.id, image: 99999 }), 400],
      ['picture id not a number', post({ name: 'x', rackId: rack.id, image: 'abc' }), 400],
    ];
    // The requests are made as the shop's own seller, so they are turned down for what they
    // contain and not for who sends them.
    const { got, wanted } = await answersTo(app, s, cases);
    expect(got).toEqual(wanted);
    const stored = await db.kysely.selectFrom('products').select('id').execute();
    const racks = await db.kysely.selectFrom('racks').select('id').execute();
    // Both tables are counted across shops: no product, and the two racks made at the start. A
    // case that stored something and still answered 4xx would show here.
    expect([stored.length, racks.length]).toEqual([0, 2]);
  });
});
