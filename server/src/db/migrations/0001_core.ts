/*
 * Creates the base tables: users and their login tokens, the lookup lists, the listings and the
 * link between listings and parts. Tables are made in the order their foreign keys need, and down
 * drops them in the opposite order. Times and amounts of money are bigint, because milliseconds
 * since the epoch do not fit in 32 bits.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // mobile may be null, and a unique column admits many nulls, so any number of users can lack
  // one. The other outside ids default to an empty string and therefore cannot be unique.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.unique())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('apple_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('cid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()

  // Only a hash of the token has a column, and it is unique, so a hash leads to one user at most.
  // Tokens go with their user.
  await db.schema
    .createTable('user_token')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key brings no index of its own in SQLite or PostgreSQL; without this one, finding a
  // user's tokens, as the cascade does, would scan the table.
  await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute()

  for (const table of ['brands', 'parts', 'years', 'conditions']) {
    // Kysely's builders are immutable: each call returns a new one, so the result of adding a
    // column must be assigned back to t.
    let t = db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    if (table === 'brands') t = t.addColumn('letter', 'varchar(1)', (c) => c.notNull().defaultTo(''))
    await t.execute()
  }

  // Comes after the lookup tables it references. Brand, year and condition may be null, but a
  // value must exist in its table. user_id has no cascade, so where foreign keys are enforced a
  // user who still has listings cannot be deleted. images is text that defaults to an empty JSON
  // array.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('car_brand_id', 'integer', (c) => c.references('brands.id'))
    .addColumn('car_year_id', 'integer', (c) => c.references('years.id'))
    .addColumn('car_condition_id', 'integer', (c) => c.references('conditions.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('original_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shipping', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('shipping_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('area', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('want_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sell_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // With is_show first, rows of one is_show value lie together in order of created_at, so they can
  // be read by time without a sort.
  await db.schema.createIndex('goods_feed').on('goods').columns(['is_show', 'created_at']).execute()
  await db.schema.createIndex('goods_user').on('goods').column('user_id').execute()

  // The two-column key lets a listing name each part once. Deleting a listing removes its links,
  // while a part still linked cannot be deleted.
  await db.schema
    .createTable('goods_parts')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('parts_id', 'integer', (c) => c.notNull().references('parts.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_parts_pk', ['goods_id', 'parts_id'])
    .execute()
  // The primary key leads with goods_id and so does not help a search by part alone.
  await db.schema.createIndex('goods_parts_part').on('goods_parts').column('parts_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference; dropping users first would break the
  // keys of goods and user_token.
  for (const t of ['goods_parts', 'goods', 'conditions', 'years', 'parts', 'brands', 'user_token', 'users']) {
    await db.schema.dropTable(t).execute()
  }
}
