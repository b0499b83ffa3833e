/*
 * Creates the staff, staff_sessions and audit_log tables, then the triggers that guard the log.
 * Staff comes first because the other two reference it, and the way down drops it last for the
 * same reason. The guard takes a different form on each database, but an update or delete of a log
 * row fails on both.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// Staff of the back office, their sessions, and the log of what they did. The log is append-only:
// the database itself refuses to change or remove a row of it.
export async function up(db: Kysely<any>): Promise<void> {
  // must_change starts at 1 unless the insert says otherwise.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(8)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(256)', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  // A foreign key does not create an index on its own column.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // staff_name is required while staff_id may be null, so an entry carries a name even without a
  // staff row to point to.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(48)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(24)', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The id settles the order of entries with the same created_at.
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute()

  if (dialectOf(db) === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    // Fires per row, so a statement that matches no rows passes without an error.
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    // A SQLite trigger takes a single event, hence one for each. The name and event go in through
    // sql.raw because they cannot be bound as parameters.
    for (const what of ['update', 'delete'])
      await sql`${sql.raw(`create trigger audit_log_no_${what} before ${what} on audit_log`)}
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // The trigger depends on the function and so goes first.
    await sql`drop trigger if exists audit_log_append_only on audit_log`.execute(db)
    await sql`drop function if exists audit_log_append_only()`.execute(db)
  }
  // Dropping a table fires no delete triggers, so the append-only guard does not stop this; on
  // SQLite its triggers go with the table.
  for (const t of ['audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(t).execute()
}
