import { sql, type Kysely } from 'kysely'

// Each owner's list in its own order, so a page is read from an index rather than sorted.
const INDEXES: [string, string][] = [
  ['goods_own', 'goods (user_id, is_show, created_at desc, id desc) where deleted_at is null'],
  ['collects_user_time', 'collects (user_id, created_at desc, id desc)'],
  ['browse_user_latest', 'browse (user_id, created_at desc, id desc)'],
  ['comments_heads', 'comments (goods_id, parent_id, created_at desc, id desc)'],
  ['orders_buyer_status', 'orders (buy_user_id, status, id)'],
  ['orders_seller_status', 'orders (sell_user_id, status, id)'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, on] of INDEXES) await sql.raw(`create index ${name} on ${on}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
