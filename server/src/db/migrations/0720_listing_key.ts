import type { Kysely } from 'kysely'

// the client's key for one new listing: 发布 tried again after a lost answer makes one listing
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('idempotency_key', 'varchar(64)').execute()
  await db.schema
    .createIndex('goods_key')
    .on('goods')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_key').execute()
  await db.schema.alterTable('goods').dropColumn('idempotency_key').execute()
}
