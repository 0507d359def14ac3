/*
 * Records the SQL that goes through a Kysely handle and asks the database how it would run it. A
 * caller sends its work through the handle from `recorded`, then drains the recorder with `take`
 * and passes the queries to `plansOf`, which explains each distinct text on SQLite or PostgreSQL.
 * `formatPlans` turns the result into Markdown.
 */
import { CompiledQuery, type Kysely, type KyselyPlugin, type PluginTransformResultArgs } from 'kysely';
import type { PluginTransformQueryArgs } from 'kysely';
import type { Db } from '../../server/src/db/database.ts';
import type { Database } from '../../server/src/db/schema.ts';

/** Keeps the SQL of every query the app sends, compiled as the dialect sends it. */
export class QueryRecorder implements KyselyPlugin {
  readonly seen: CompiledQuery[] = [];
  constructor(private readonly kysely: Kysely<Database>) {}

  /**
   * The node goes back unchanged, so recording doesn't alter what runs; the compiled copy just
   * goes on the list.
   */
  transformQuery(args: PluginTransformQueryArgs) {
    this.seen.push(this.kysely.getExecutor().compileQuery(args.node, args.queryId));
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    return args.result;
  }

  /**
   * `splice(0)` empties the same array it returns, so a second call yields just the queries sent
   * since the first.
   */
  take(): CompiledQuery[] {
    return this.seen.splice(0);
  }
}

/** The same database, its queries recorded. */
export function recorded(db: Db): { db: Db; recorder: QueryRecorder } {
  // The returned Db is a shallow copy: queries sent through the original `db` are not recorded.
  const recorder = new QueryRecorder(db.kysely);
  return { db: { ...db, kysely: db.kysely.withPlugin(recorder) }, recorder };
}

interface SqlitePlanRow {
  id: number;
  parent: number;
  detail: string;
}

export interface Plan {
  sql: string;
  lines: string[];
  /** Plan lines that read a whole table or sort outside an index. */
  warnings: string[];
}

/** EXPLAIN QUERY PLAN on SQLite, EXPLAIN on PostgreSQL, with the query's own parameters. */
export async function explain(db: Db, query: CompiledQuery): Promise<Plan> {
  const params = [...query.parameters];
  if (db.dialect === 'sqlite') {
    const res = await db.kysely.executeQuery<SqlitePlanRow>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, params),
    );
    // Rows name their parent, and 0 is the root: a row with parent 0 gets depth 1 and no indent,
    // its child depth 2 and two spaces.
    const depth = new Map<number, number>([[0, 0]]);
    const lines = res.rows.map((r) => {
      const d = (depth.get(r.parent) ?? 0) + 1;
      depth.set(r.id, d);
      return `${'  '.repeat(d - 1)}${r.detail}`;
    });
    // Trimmed first, or the indent would hide a nested SCAN from `^`. "SCAN orders" is a warning,
    // "SCAN orders USING INDEX x" is not.
    const warnings = lines
      .map((l) => l.trim())
      .filter(
        (l) =>
          (/^SCAN /.test(l) && !/USING (COVERING )?INDEX|VALUES CLAUSE/.test(l)) || /TEMP B-TREE/.test(l),
      );
    return { sql: query.sql, lines, warnings };
  }
  // Plain `explain` plans the statement without executing it, so explaining a write changes no
  // data.
  const res = await db.kysely.executeQuery<{ 'QUERY PLAN': string }>(
    CompiledQuery.raw(`explain ${query.sql}`, params),
  );
  const lines = res.rows.map((r) => r['QUERY PLAN']);
  const warnings = lines
    .map((l) => l.trim())
    .filter((l) => /(^|->\s+)(Parallel )?(Seq Scan|Sort|Incremental Sort)\s/.test(l));
  return { sql: query.sql, lines, warnings };
}

const isRead = (q: CompiledQuery) => /^\s*(select|with)\b/i.test(q.sql);

export function formatPlans(title: string, plans: Plan[]): string {
  const out = [`#### ${title}`];
  for (const p of plans) {
    out.push('```', p.sql, '--', ...p.lines, '```');
    if (p.warnings.length > 0) out.push(`> reads without an index / sorts: ${p.warnings.join('; ')}`);
  }
  return out.join('\n');
}

/** Plans of the queries a request sent; only reads unless `all`. */
export async function plansOf(db: Db, queries: CompiledQuery[], all = false): Promise<Plan[]> {
  const unique = new Map<string, CompiledQuery>();
  // Keyed by SQL text: the same query sent with other parameters is explained once, with the last
  // parameters seen.
  for (const q of queries) if (all || isRead(q)) unique.set(q.sql, q);
  const plans: Plan[] = [];
  for (const q of unique.values()) plans.push(await explain(db, q));
  return plans;
}
