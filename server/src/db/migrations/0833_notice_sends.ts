import type { Kysely } from 'kysely'

// A notice staff send, to one user or to everyone: a send to everyone is written in batches up to the
// newest account that existed when it was sent, `next_user_id` marking how far it got; a user gets
// one copy of a send. New accounts are greeted with the welcome notice the operator set.
export async function up(db: Kysely<any>): Promise<void> {
  const empty = (c: any) => c.notNull().defaultTo('')
  const zero = (c: any) => c.notNull().defaultTo(0)
  await db.schema
    .createTable('notice_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('concent', 'text', empty)
    .addColumn('image', 'varchar(512)', empty)
    .addColumn('type', 'integer', zero)
    .addColumn('pages', 'varchar(512)', empty)
    .addColumn('user_id', 'integer')
    .addColumn('up_to_user_id', 'integer', zero)
    .addColumn('next_user_id', 'integer', zero)
    .addColumn('total', 'integer', zero)
    .addColumn('sent', 'integer', zero)
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('notice_sends_open').on('notice_sends').columns(['done_at', 'id']).execute()

  await db.schema.alterTable('notices').addColumn('send_id', 'integer').execute()
  await db.schema
    .createIndex('notices_send_user')
    .on('notices')
    .columns(['send_id', 'user_id'])
    .unique()
    .execute()

  await db.schema
    .createTable('notice_welcome')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', zero)
    .addColumn('title', 'varchar(128)', empty)
    .addColumn('concent', 'text', empty)
    .addColumn('image', 'varchar(512)', empty)
    .addColumn('type', 'integer', zero)
    .addColumn('pages', 'varchar(512)', empty)
    .addColumn('updated_at', 'bigint', zero)
    .execute()
  await db
    .insertInto('notice_welcome')
    .values({
      id: 1,
      enabled: 1,
      title: '欢迎来到配件狸',
      concent: '<p>在这里买卖二手汽车配件，交易前先聊一聊，遵循平台规则，防止上当受骗。</p>',
    })
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notice_welcome').execute()
  await db.schema.dropIndex('notices_send_user').execute()
  await db.schema.alterTable('notices').dropColumn('send_id').execute()
  await db.schema.dropTable('notice_sends').execute()
}
