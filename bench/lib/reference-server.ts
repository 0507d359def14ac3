// The references that the load benchmark measures our server against, each a process of its own:
//   hello  a bare Fastify answering {"hello":"world"}
//   plain  a Fastify with the same compression that, for a Bearer token, runs the viewer query the
//          server runs, then the same list SQL text as the server, through plain better-sqlite3 (or
//          `pg` for PostgreSQL), and writes the same JSON bytes by hand. No code of the project: what
//          it costs is the floor of these answers (the load bench compares the bytes before it measures).
// Usage: node --import tsx bench/lib/reference-server.ts hello|plain [DATABASE_URL]
import Fastify from 'fastify';
import compress from '@fastify/compress';
import { createHash } from 'node:crypto';
import { constants as zlib } from 'node:zlib';

const [mode, databaseUrl] = process.argv.slice(2);
/**
 * Logging is off, so no request pays for a log line.
 */
const app = Fastify({ logger: false });

// The server's compression (server/src/http/compression.ts), written out again here.
const compression = {
  threshold: 1024,
  encodings: ['br', 'gzip', 'deflate'] as ('br' | 'gzip' | 'deflate')[],
  brotliOptions: {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: 3,
      [zlib.BROTLI_PARAM_LGWIN]: 18,
    },
  },
  zlibOptions: { level: 4, memLevel: 8, windowBits: 15 },
};

// The texts the server's query builder writes, byte for byte ($n on PostgreSQL, ? on SQLite).
const VIEWER = `
  with s as (select user_id, expires_at from session_tokens where token_hash = ? and expires_at > ?)
  select 0 as part, u.id as id, u.mobile as mobile, u.name as name, cast(null as varchar(30)) as joined_at,
    s.expires_at as expires_at
  from s join users u on u.id = s.user_id
  union all
  select 1, o.merchant_id, null, null, null, null
  from s join users u on u.id = s.user_id join merchant_owners o on o.mobile = u.mobile
  union all
  select 2, m.merchant_id, null, null, m.joined_at, null
  from s join memberships m on m.user_id = s.user_id`;
/**
 * The left join keeps racks that have no image; their thumb and sizes come back null, which
 * `picture` handles.
 */
const RACKS =
  'select "racks"."id", "racks"."name", "racks"."image_id", "racks"."system_category_id", "images"."thumb", ' +
  '"images"."width" as "pic_width", "images"."height" as "pic_height" from "racks" left join "images" on ' +
  '"images"."id" = "racks"."image_id" where "racks"."merchant_id" = ? and "racks"."removed_at" is null ' +
  'order by "racks"."position", "racks"."id"';
/**
 * Run before PRODUCTS, which filters by rack alone: this is the query that ties the rack to the
 * shop.
 */
const RACK =
  'select "racks"."id", "racks"."name", "racks"."image_id", "racks"."system_category_id", "images"."thumb", ' +
  '"images"."width" as "pic_width", "images"."height" as "pic_height", "racks"."name_key" from "racks" left ' +
  'join "images" on "images"."id" = "racks"."image_id" where "racks"."merchant_id" = ? and "racks"."id" = ? ' +
  'and "racks"."removed_at" is null';
// An owner reads every product of the rack, priced or not.
const PRODUCTS =
  'select "products"."id", "products"."name", "products"."rate_paise", "products"."image_id", ' +
  '"products"."rack_id", "products"."unit", "products"."in_stock", "products"."local_name", ' +
  '"products"."stock", "products"."low_stock_at", "products"."ean", "images"."thumb", "images"."width" as ' +
  '"pic_width", "images"."height" as "pic_height" from "products" left join "images" on "images"."id" = ' +
  '"products"."image_id" where "products"."rack_id" = ? and "products"."removed_at" is null order by ' +
  '"products"."id"';

// What placing an order writes, as the server does it: the shop's next number, the order, its lines
// and its first step, in one transaction.
const ORDERED =
  'select id, merchant_id, name, rate_paise, in_stock, stock, removed_at from products where id in ';
/**
 * A shop's first order inserts 1; later ones hit the conflict and add one, so a counter at 41
 * returns 42. One statement both raises and reads it, so two orders can't get the same number.
 */
const NEXT_NUMBER =
  'insert into order_counters (merchant_id, last_number) values (?, 1) on conflict (merchant_id) do update ' +
  'set last_number = order_counters.last_number + 1 returning last_number';
/**
 * Note and pickup are fixed in the text, which leaves seven parameters for nine columns.
 */
const ORDER =
  'insert into orders (merchant_id, order_number, user_id, sender, total_paise, created_at, note, pickup, payment) ' +
  'values (?, ?, ?, ?, ?, ?, null, 0, ?) returning id';
/**
 * Ends at `values` because the handler appends one group of placeholders for each order line.
 */
const LINES =
  'insert into order_lines (order_id, position, product_id, name, rate_paise, qty, stock_taken) values ';
const STEP = "insert into order_steps (order_id, status, at) values (?, 'placed', ?)";

type Row = Record<string, unknown>;
/**
 * The shape both drivers are fitted to, so the routes needn't know which database they use. A
 * statement that returns no rows gives an empty array.
 */
type Run = (text: string, params: unknown[]) => Promise<Row[]>;
interface Connection {
  run: Run;
  /** `work` in one write transaction, one at a time. */
  transaction<T>(work: (run: Run) => Promise<T>): Promise<T>;
}

/**
 * Counts placeholders from left to right: `a = ? and b = ?` becomes `a = $1 and b = $2`. It
 * replaces every question mark, so a text must not hold one inside a literal.
 */
const numbered = (text: string) => {
  let i = 0;
  return text.replace(/\?/g, () => `$${++i}`);
};

async function connect(url: string): Promise<Connection> {
  if (url.startsWith('sqlite:')) {
    // Imported here, so that just the driver the URL asks for is loaded.
    const { default: SQLite } = await import('better-sqlite3');
    const sqlite = new SQLite(url.slice('sqlite:'.length));
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log at every commit, a cost that each order placed then includes.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    // Statements are prepared once per text. A text whose length follows the request, such as the
    // order lines, gets one entry for each number of lines.
    const prepared = new Map<string, import('better-sqlite3').Statement>();
    const run: Run = async (text, params) => {
      let statement = prepared.get(text);
      if (!statement) prepared.set(text, (statement = sqlite.prepare(text)));
      // `reader` is true for statements that return rows, an insert with `returning` included;
      // better-sqlite3 throws if `all` is called on the others.
      return statement.reader ? (statement.all(...params) as Row[]) : (statement.run(...params), []);
    };
    // One connection: a transaction waits for the one before it.
    let last: Promise<unknown> = Promise.resolve();
    return {
      run,
      transaction: (work) => {
        // Chained on the previous transaction, since a second `begin` on the same connection would
        // fail while the first is still open.
        const next = last.then(async () => {
          // `immediate` takes the write lock at the start, so waiting for another writer happens
          // here and not halfway through the work.
          sqlite.prepare('begin immediate').run();
          try {
            const done = await work(run);
            sqlite.prepare('commit').run();
            return done;
          } catch (err) {
            sqlite.prepare('rollback').run();
            throw err;
          }
        });
        // The chain goes on from a promise that never rejects, so a failed transaction doesn't
        // stop the ones queued behind it. The caller gets `next` itself and still sees the error.
        last = next.catch(() => {});
        return next;
      },
    };
  }
  const { default: pg } = await import('pg');
  // With up to ten connections, transactions can run side by side here, unlike on SQLite. Orders
  // of one shop still wait for each other at its counter row, which stays locked until commit.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Keeps the `$n` form of each text, so the replacement is done once and not per request.
  const texts = new Map<string, string>();
  // Binds a Run to the pool or to one client. Queries on the pool may each use a different
  // connection.
  const on =
    (client: { query: (text: string, params: unknown[]) => Promise<{ rows: unknown[] }> }): Run =>
    async (text, params) => {
      let n = texts.get(text);
      if (n === undefined) texts.set(text, (n = numbered(text)));
      return (await client.query(n, params)).rows as Row[];
    };
  return {
    run: on(pool),
    transaction: async (work) => {
      // `begin`, the work and `commit` must share one connection, so a client is taken from the
      // pool and `work` gets a Run bound to it.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const done = await work(on(client));
        await client.query('commit');
        return done;
      } catch (err) {
        await client.query('rollback');
        throw err;
      } finally {
        // Runs after success and failure alike; a client that is not released stays taken, and the
        // pool would run out after ten.
        client.release();
      }
    },
  };
}

const s = JSON.stringify;
/**
 * Drivers may hand over a number as text, as `pg` does for bigint, and both forms print alike.
 * `Number(null)` is 0, so a column whose null must show is tested before this is called.
 */
const num = (v: unknown) => String(Number(v));

/** `"image":…,"thumb":{…}` as the server writes them, the thumb fitted into a box of `box` px. */
function picture(row: Row, box: number): string {
  if (row['image_id'] === null) return '"image":null';
  const image = `"image":${num(row['image_id'])}`;
  const w = row['pic_width'] as number | null;
  const h = row['pic_height'] as number | null;
  // Without a thumb or a known size, the image id is written alone.
  if (row['thumb'] === null || !w || !h) return image;
  // The longer side fills the box: 300 by 200 in a box of 96 gives scale 0.32, so 96 by 64.
  // Smaller pictures are scaled up too. The minimum of 1 keeps a very thin picture from rounding
  // to 0.
  const scale = box / Math.max(w, h);
  const tw = Math.max(1, Math.round(w * scale));
  const th = Math.max(1, Math.round(h * scale));
  return `${image},"thumb":{"thumb":${s(row['thumb'])},"height":${th},"width":${tw}}`;
}

/**
 * Keys are written in a fixed order without spaces, as the answer has to match the server's byte
 * for byte.
 */
const rackJson = (r: Row) =>
  `{"id":${num(r['id'])},"name":${s(r['name'])},${picture(r, 96)},"systemCategoryId":${
    r['system_category_id'] === null ? 'null' : num(r['system_category_id'])
  }}`;

function productJson(r: Row): string {
  // Null means no stock figure, and then the `in_stock` flag decides alone. With the flag at 1, a
  // stock of 0 gives false and a null stock gives true.
  const stock = r['stock'] === null ? null : Number(r['stock']);
  const inStock = Boolean(Number(r['in_stock'])) && !(stock !== null && stock <= 0);
  // A null or empty local name leaves the key out altogether, while a null `stock` is written as
  // null.
  const local = r['local_name'] ? `,"localName":${s(r['local_name'])}` : '';
  // Rates are stored in paise and written divided by 100, so 4550 becomes 45.5.
  return (
    `{"id":${num(r['id'])},"name":${s(r['name'])},"rate":${Number(r['rate_paise']) / 100},` +
    `${picture(r, 60)},"unit":${s(r['unit'])},"rackId":${num(r['rack_id'])},"inStock":${inStock}${local},` +
    `"stock":${stock === null ? 'null' : stock},"lowStockAt":${num(r['low_stock_at'])},"ean":${s(r['ean'])}}`
  );
}

// This mode registers neither compression nor a database. A `plain` without a URL falls through to
// the usage error below.
if (mode === 'hello') {
  app.get('/', async () => ({ hello: 'world' }));
} else if (mode === 'plain' && databaseUrl) {
  const connection = await connect(databaseUrl);
  const run = connection.run;
  const transaction = <T>(work: (q: Run) => Promise<T>) => connection.transaction(work);
  // Awaited before the routes are declared, because the plugin hooks into routes as they are added
  // and would miss earlier ones.
  await app.register(compress, compression);
  /** The token's user and the shops they own, as the server's viewer query finds them; null for no user. */
  async function viewer(authorization: string | undefined) {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    if (!token) return null;
    // The table is searched by the SHA-256 hex of the token, so the token itself never goes into
    // the query.
    const hash = createHash('sha256').update(token).digest('hex');
    const rows = await run(VIEWER, [hash, new Date().toISOString()]);
    // One result set carries three kinds of row told apart by `part`. Part 0 is the user; in part
    // 1 the `id` column holds a shop's id, not a user's. An unknown or expired token yields no
    // rows, hence null.
    const user = rows.find((r) => Number(r['part']) === 0);
    if (!user) return null;
    const owned = rows.filter((r) => Number(r['part']) === 1).map((r) => Number(r['id']));
    // A user without a name goes by their mobile, which also ends up as the order's `sender`.
    return { userId: Number(user['id']), name: String(user['name'] || user['mobile']), owned };
  }
  // Null for no user lets the routes test with `?.includes`, so a missing token and a shop of
  // someone else both end in 403.
  const ownedShops = async (authorization: string | undefined) =>
    (await viewer(authorization))?.owned ?? null;
  app.post<{ Params: { id: string }; Body: { productId: number; qty: number }[] }>(
    '/api/merchants/:id/orders',
    async (request, reply) => {
      const shop = Number(request.params.id);
      const who = await viewer(request.headers.authorization);
      if (!who?.owned.includes(shop)) return reply.code(403).send();
      const lines = request.body;
      const ids = lines.map((l) => l.productId);
      // Products of another shop, removed ones and those flagged out of stock are dropped here, so
      // the size check below notices them as missing.
      const products = new Map(
        (await run(`${ORDERED}(${ids.map(() => '?').join(', ')})`, ids))
          .filter(
            (p) => Number(p['merchant_id']) === shop && p['removed_at'] === null && Number(p['in_stock']),
          )
          .map((p) => [Number(p['id']), p]),
      );
      // Compared with the distinct ids, since a product may appear on several lines: ids 5, 5, 7
      // need two products, not three.
      if (products.size !== new Set(ids).size) return reply.code(409).send();
      const at = new Date().toISOString();
      // Uses the stored rate, not one from the request. Two at 4550 and one at 1000 make 10100
      // paise, answered as 101. Inside this callback `s` is the running sum, not `JSON.stringify`.
      const total = lines.reduce((s, l) => s + Number(products.get(l.productId)!['rate_paise']) * l.qty, 0);
      // The counter is raised in the same transaction as the inserts, so an order that fails gives
      // its number back.
      const order = await transaction(async (q) => {
        const [counter] = await q(NEXT_NUMBER, [shop]);
        const number = Number(counter!['last_number']);
        const [row] = await q(ORDER, [shop, number, who.userId, who.name, total, at, 'cash']);
        const id = Number(row!['id']);
        // Placeholders and values must keep step: six per line, so two lines send twelve.
        // Positions start at 1, and name and rate are copied into the line from the product row.
        await q(
          LINES + lines.map(() => '(?, ?, ?, ?, ?, ?, 0)').join(', '),
          lines.flatMap((l, i) => {
            const p = products.get(l.productId)!;
            return [id, i + 1, l.productId, p['name'], p['rate_paise'], l.qty];
          }),
        );
        // Shares `at` with the order row, so the first step carries the order's own creation time.
        await q(STEP, [id, at]);
        return { id, orderNumber: number };
      });
      return reply.send({ ...order, status: 'placed', total: total / 100, createdAt: at });
    },
  );
  app.get<{ Params: { id: string } }>('/api/merchants/:id/racks', async (request, reply) => {
    const shop = Number(request.params.id);
    if (!(await ownedShops(request.headers.authorization))?.includes(shop)) return reply.code(403).send();
    const rows = await run(RACKS, [shop]);
    // Sent as a finished string with its type set, so Fastify doesn't serialize it again. No racks
    // gives `[]`.
    return reply.type('application/json; charset=utf-8').send(`[${rows.map(rackJson).join(',')}]`);
  });
  app.get<{ Params: { id: string }; Querystring: { rackId: string } }>(
    '/api/merchants/:id/products',
    async (request, reply) => {
      const shop = Number(request.params.id);
      const rackId = Number(request.query.rackId);
      if (!(await ownedShops(request.headers.authorization))?.includes(shop)) return reply.code(403).send();
      // Without this check, an owner of one shop could read a rack of another, and an unknown rack
      // would answer an empty list instead of 404.
      if ((await run(RACK, [shop, rackId])).length === 0) return reply.code(404).send();
      const rows = await run(PRODUCTS, [rackId]);
      return reply.type('application/json; charset=utf-8').send(`[${rows.map(productJson).join(',')}]`);
    },
  );
} else {
  throw new Error('usage: reference-server.ts hello|plain [DATABASE_URL]');
}
/**
 * Port 0 lets the system pick a free one, so the line printed next is how a parent process learns
 * the address. It appears once the server is already listening.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
