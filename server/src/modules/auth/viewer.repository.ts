import { sql } from 'kysely';
import type { Sql } from '../../db/database.ts';

/** One row of what a token tells: the user (part 0), a shop they own (1) or one they joined (2). */
export interface ViewerRow {
  part: number | string;
  id: number | string;
  mobile: string | null;
  name: string | null;
  joined_at: string | null;
}

/**
 * The user of an unexpired token with the shops they own and joined, in one query: every
 * signed-in request asks this before anything else.
 */
export async function viewerOfToken(db: Sql, tokenHash: string, now: string): Promise<ViewerRow[]> {
  const live = sql`s.token_hash = ${tokenHash} and s.expires_at > ${now}`;
  const { rows } = await sql<ViewerRow>`
    select 0 as part, u.id as id, u.mobile as mobile, u.name as name, cast(null as varchar(30)) as joined_at
    from session_tokens s join users u on u.id = s.user_id
    where ${live}
    union all
    select 1, o.merchant_id, null, null, null
    from session_tokens s join users u on u.id = s.user_id join merchant_owners o on o.mobile = u.mobile
    where ${live}
    union all
    select 2, m.merchant_id, null, null, m.joined_at
    from session_tokens s join memberships m on m.user_id = s.user_id
    where ${live}`.execute(db);
  return rows;
}
