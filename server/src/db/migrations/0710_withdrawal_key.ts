import type { Kysely } from 'kysely'

// the client's key for one withdrawal: a retry after a lost answer pays out once
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('idempotency_key', 'varchar(64)').execute()
  await db.schema
    .createIndex('withdrawals_key')
    .on('withdrawals')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawals_key').execute()
  await db.schema.alterTable('withdrawals').dropColumn('idempotency_key').execute()
}
