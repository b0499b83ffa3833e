/*
 * Creates storage for sign-in steps: codes sent to a phone number, provider grants kept with a
 * token hash, and provider identities waiting to be bound. No foreign key ties these tables to
 * each other or to a user, so rows are matched by mobile or openid. Each index is built after its
 * table, and down removes the tables in reverse order.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(32)', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Not unique, so one number may hold several codes; with created_at second, the newest code for
  // a number is found without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  await db.schema
    .createTable('oauth_grants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // One openid may have several grants, so the pair is indexed but not unique.
  await db.schema
    .createIndex('oauth_grants_openid')
    .on('oauth_grants')
    .columns(['provider', 'openid'])
    .execute()

  await db.schema
    .createTable('pending_binds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('pending_binds_openid').on('pending_binds').column('openid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table drops its indexes too; a missing table makes the drop reject and leaves the
  // remaining ones in place.
  for (const t of ['pending_binds', 'oauth_grants', 'sms_codes']) await db.schema.dropTable(t).execute()
}
