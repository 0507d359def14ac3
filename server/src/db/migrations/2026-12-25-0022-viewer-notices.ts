import { sql, type Kysely } from 'kysely';
import type { MigrationDb } from './helpers.ts';

/**
 * On PostgreSQL, a change to what a signed-in user is (their tokens, name, shops owned or joined)
 * sends a notice on `viewer_changes` at its commit, naming the user by id or by mobile, so that every
 * server keeping viewers drops theirs. A new token or a new user changes no one's viewer. SQLite
 * needs none: its server watches the file's own change stamp.
 */
export async function up(db: Kysely<unknown>, dialect: MigrationDb): Promise<void> {
  if (dialect !== 'postgres') return;
  // Its arguments: what names the user ('user' or 'mobile') and the column that holds it.
  await sql`create function viewer_changed() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        perform pg_notify('viewer_changes',
          tg_table_schema || ' ' || tg_argv[0] || ' ' || (to_jsonb(old) ->> tg_argv[1]));
      end if;
      if tg_op <> 'DELETE' then
        perform pg_notify('viewer_changes',
          tg_table_schema || ' ' || tg_argv[0] || ' ' || (to_jsonb(new) ->> tg_argv[1]));
      end if;
      return null;
    end $$`.execute(db);
  const triggers = [
    sql`create trigger session_tokens_viewer after update or delete on session_tokens
      for each row execute function viewer_changed('user', 'user_id')`,
    sql`create trigger users_viewer after update or delete on users
      for each row execute function viewer_changed('user', 'id')`,
    sql`create trigger memberships_viewer after insert or update or delete on memberships
      for each row execute function viewer_changed('user', 'user_id')`,
    sql`create trigger merchant_owners_viewer after insert or update or delete on merchant_owners
      for each row execute function viewer_changed('mobile', 'mobile')`,
  ];
  for (const trigger of triggers) await trigger.execute(db);
}
