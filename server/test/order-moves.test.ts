import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES } from '@dukaro/contract';
import { judgeMove, type MoveRefusal, type Mover } from '../src/modules/orders/moves.ts';

// Rows: from; columns: to, in the order placed accepted ready delivered cancelled.
// ok: allowed; shop: only the shop makes it; next: not a next step; late: too late for the buyer.
const VERDICTS: Record<Mover, string> = {
  owner: `
    placed     next ok   next next ok
    accepted   next next ok   next ok
    ready      next next next ok   ok
    delivered  next next next next next
    cancelled  next next next next next`,
  admin: `
    placed     next ok   next next ok
    accepted   next next ok   next ok
    ready      next next next ok   ok
    delivered  next next next next next
    cancelled  next next next next next`,
  buyer: `
    placed     shop shop shop shop ok
    accepted   shop shop shop shop late
    ready      shop shop shop shop late
    delivered  shop shop shop shop next
    cancelled  shop shop shop shop next`,
};

const WHY: Record<string, MoveRefusal> = { shop: 'shop_only', next: 'not_next', late: 'too_late_for_buyer' };

describe('the move rule', () => {
  it('allows or refuses each move by who asks, from and to which status', () => {
    const got: string[] = [];
    const wanted: string[] = [];
    for (const [who, table] of Object.entries(VERDICTS) as [Mover, string][]) {
      const rows = table
        .trim()
        .split('\n')
        .map((line) => line.trim().split(/\s+/));
      for (const [from, ...cells] of rows) {
        for (const [j, cell] of cells.entries()) {
          const to = ORDER_STATUSES[j]!;
          const verdict = judgeMove(who, from as (typeof ORDER_STATUSES)[number], to);
          got.push(`${who} ${from} -> ${to}: ${verdict.allowed ? 'allowed' : verdict.why}`);
          wanted.push(`${who} ${from} -> ${to}: ${cell === 'ok' ? 'allowed' : WHY[cell]}`);
        }
      }
    }
    expect(got).toEqual(wanted);
  });
});
