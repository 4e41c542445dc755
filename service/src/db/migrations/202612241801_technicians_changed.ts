import { sql } from 'kysely'
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'

// Every service instance keeps lists of technicians in memory; on PostgreSQL a
// change made by any of them (or by hand) is announced to all on commit.
// Added or removed rows are announced per statement (the ids are not needed: the
// lists are read again), changed rows by id; a profile view (scan_count) alone is
// not a change to any list. SQLite watches with triggers of its own connection.
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`
    create or replace function technicians_notify() returns trigger language plpgsql as $$
    begin
      if tg_level = 'ROW' then
        perform pg_notify('technicians_changed', tg_table_schema || ':' || new.id);
        if old.id <> new.id then perform pg_notify('technicians_changed', tg_table_schema || ':' || old.id); end if;
      else
        perform pg_notify('technicians_changed', tg_table_schema || ':*');
      end if;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger technicians_changed_rows after update on technicians for each row
    when ((to_jsonb(old) - 'scan_count') is distinct from (to_jsonb(new) - 'scan_count'))
    execute function technicians_notify()`.execute(db)
  await sql`
    create trigger technicians_changed_sets after insert or delete or truncate on technicians
    for each statement execute function technicians_notify()`.execute(db)
}

export async function down(db: MigrationDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`drop trigger if exists technicians_changed_sets on technicians`.execute(db)
  await sql`drop trigger if exists technicians_changed_rows on technicians`.execute(db)
  await sql`drop function if exists technicians_notify()`.execute(db)
}
