/*
 * Adds the tables for what users do around listings and each other: four link tables of one shape,
 * built by a shared helper, then comments and interactions. They reference users and goods, so
 * those tables must already exist.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Each argument is a column name with the column it references. For collects this gives user_id
  // and goods_id with the constraint collects_pair, so a second row for the same user and listing
  // is refused.
  const pair = async (table: string, left: [string, string], right: [string, string]) => {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn(left[0], 'integer', (c) => c.notNull().references(left[1]).onDelete('cascade'))
      .addColumn(right[0], 'integer', (c) => c.notNull().references(right[1]).onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint(`${table}_pair`, [left[0], right[0]])
      .execute()
    // The unique constraint's index starts with the left column, so lookups by the right one need
    // their own, such as collects_goods_id.
    await db.schema.createIndex(`${table}_${right[0]}`).on(table).column(right[0]).execute()
  }
  await pair('collects', ['user_id', 'users.id'], ['goods_id', 'goods.id'])
  // Both sides point at users, so deleting a user removes the rows on either side.
  await pair('fans', ['user_id', 'users.id'], ['to_user_id', 'users.id'])
  await pair('browse', ['user_id', 'users.id'], ['goods_id', 'goods.id'])
  await pair('wants', ['user_id', 'users.id'], ['goods_id', 'goods.id'])

  // parent_id defaults to 0, which no generated id takes, so it cannot be a foreign key. Comments
  // go with their listing, but a user who wrote some cannot be deleted while keys are enforced.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('replay_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('comm_cont', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('comments_thread')
    .on('comments')
    .columns(['goods_id', 'parent_id', 'created_at'])
    .execute()

  // goods_id and comment_id may be null and carry no foreign key, so a row outlives the listing or
  // comment it names. The time column is create_time here, not created_at.
  await db.schema
    .createTable('interactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('comment_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('interactions_user')
    .on('interactions')
    .columns(['user_id', 'create_time'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables references another of them, so their order is free.
  for (const t of ['interactions', 'comments', 'wants', 'browse', 'fans', 'collects'])
    await db.schema.dropTable(t).execute()
}
