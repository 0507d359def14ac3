// The mixed load of the load benchmark, in a process of its own so that the paced probe of the
// benchmark never waits on this one's work: owners paging through the orders, buyers searching.
// Usage: node --import tsx bench/lib/mix-load.ts <json: { base, merchantId, owner, buyer, owners, buyers, seconds }>
// Prints one line of JSON when done: per kind, requests, non-2xx and p50/p99 ms.
import { percentile } from './measure.ts';

interface Options {
  base: string;
  merchantId: number;
  owner: string;
  buyer: string;
  owners: number;
  buyers: number;
  seconds: number;
}

const o = JSON.parse(process.argv[2]!) as Options;
const until = Date.now() + o.seconds * 1000;
const api = `${o.base}/api/merchants/${o.merchantId}`;
// Queries a buyer types: prefixes, mid-word, short ones, and one that matches nothing.
const QUERIES = ['ice', 'tata', 'oil', 'ta', 'a', 'rice', 'amul', 'masala', 'xyzzq', 'dal', 'so', 'tea'];

const times: Record<'orders' | 'search', number[]> = { orders: [], search: [] };
const failed: Record<'orders' | 'search', number> = { orders: 0, search: 0 };

async function get(kind: 'orders' | 'search', url: string, token: string): Promise<unknown> {
  const t0 = performance.now();
  const res = await fetch(url, {
    headers: { authorization: token, 'accept-encoding': 'gzip, deflate, br' },
  });
  const body: unknown = await res.json();
  times[kind].push(performance.now() - t0);
  if (!res.ok) failed[kind]++;
  return body;
}

/** An owner going back through the orders, 50 a page, from the newest to the first, then again. */
async function owner(): Promise<void> {
  let before: number | null = null;
  while (Date.now() < until) {
    const page = (await get(
      'orders',
      `${api}/orders?limit=50${before === null ? '' : `&before=${before}`}`,
      o.owner,
    )) as { id: number }[];
    before = Array.isArray(page) && page.length === 50 ? page[page.length - 1]!.id : null;
  }
}

async function buyer(start: number): Promise<void> {
  for (let i = start; Date.now() < until; i++) {
    await get('search', `${api}/products/search?query=${QUERIES[i % QUERIES.length]}`, o.buyer);
  }
}

await Promise.all([
  ...Array.from({ length: o.owners }, () => owner()),
  ...Array.from({ length: o.buyers }, (_, i) => buyer(i)),
]);
const summary = (kind: 'orders' | 'search') => {
  const sorted = times[kind].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    perSecond: sorted.length / o.seconds,
    failed: failed[kind],
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
};
console.log(JSON.stringify({ orders: summary('orders'), search: summary('search') }));
