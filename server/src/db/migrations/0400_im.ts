/*
 * Creates the messaging tables: user profiles, messages and a per-owner conversation list. A
 * message is stored once, while a conversation is stored from its owner's side, so unread and top
 * can differ between the two people. The ids are plain strings with no foreign keys, so the
 * database accepts a message whose sender or receiver has no im_users row.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('im_users')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // pair_key has room for two 32-character ids and one character more (32 + 1 + 32 = 65). The
  // unique pair refuses a second insert of a client_id by the same sender, while two senders may
  // use the same value.
  await db.schema
    .createTable('im_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('sender_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('receiver_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('pair_key', 'varchar(65)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('sender_data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('timestamp', 'bigint', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('im_messages_client', ['sender_id', 'client_id'])
    .execute()
  await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['pair_key', 'seq']).execute()
  // Serves reading one receiver's messages past a known id, as a single range of the index.
  await db.schema
    .createIndex('im_messages_receiver')
    .on('im_messages')
    .columns(['receiver_id', 'id'])
    .execute()

  // The key is directional: a chat between 7 and 9 can have rows (7, 9) and (9, 7).
  // last_message_id may be null, so a conversation can exist without a message.
  await db.schema
    .createTable('im_conversations')
    .addColumn('owner_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('other_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_message_id', 'integer')
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_conversations_pk', ['owner_id', 'other_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['im_conversations', 'im_messages', 'im_users']) await db.schema.dropTable(t).execute()
}
