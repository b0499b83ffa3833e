/*
 * Builds one finished order from the sold listing with the lowest id, with user 5 as the buyer.
 * The order row goes in first because the reviews and the money log refer to its id. The seller's
 * balance is raised last, by the same total the log records.
 */
import type { DB } from '../types.ts'
import type { SeedContext } from '../index.ts'

const DAY = 24 * 3600_000

/** The sold demo listing as a completed trade: both reviews written, the takings in the seller's wallet. */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('sell_status', '=', 2)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  const buyer = await db.selectFrom('users').select(['id', 'nickname']).where('id', '=', 5).executeTakeFirst()
  // Nothing is written without a sold listing or user 5, or when user 5 is the seller, since
  // nobody buys from themselves.
  if (!goods || !buyer || goods.user_id === buyer.id) return
  const now = ctx.clock.now()
  // Postage counts only when the listing charges it: a price of 10000 fen with 1500 postage totals
  // 11500, while with free postage it stays 10000.
  const shipping = goods.is_shipping === 2 ? goods.shipping_price : 0
  const total = goods.price + shipping
  const images = JSON.parse(goods.images) as string[]
  // Larger arguments are earlier. The order is made on day 10, paid five minutes later, shipped on
  // day 9, confirmed on day 7 and last updated on day 6 with the seller's review. The confirm
  // deadline on day 2 is seven days after shipping, so the buyer confirmed well before it.
  const at = (daysAgo: number) => now - daysAgo * DAY
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: '20250101000000000001',
      goods_id: goods.id,
      buy_user_id: buyer.id,
      sell_user_id: goods.user_id,
      goods_name: goods.detail,
      goods_image: images[0] ?? '',
      price: goods.price,
      shipping_price: shipping,
      total_price: total,
      is_shipping: goods.is_shipping,
      buy_username: buyer.nickname,
      buy_phone: '13800000005',
      buy_area: '上海市/上海市/浦东新区',
      buy_address: '世纪大道 100 号',
      status: 3,
      idempotency_key: null,
      created_at: at(10),
      updated_at: at(6),
      pay_deadline: at(10) + 30 * 60_000,
      paid_at: at(10) + 5 * 60_000,
      shipped_at: at(9),
      confirm_deadline: at(2),
      confirmed_at: at(7),
      shipping_company: 'SF',
      shipping_num: 'SF1400000000001',
      buy_eval: 1,
      sell_eval: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // These two rows match the buy_eval and sell_eval flags set on the order; type tells which side
  // wrote the review.
  await db
    .insertInto('evaluations')
    .values([
      {
        order_id: order.id,
        user_id: buyer.id,
        to_user_id: goods.user_id,
        type: 1,
        is_excellent: 1,
        content: '配件成色和描述一致，发货很快，卖家很耐心。',
        images: '',
        created_at: at(7),
      },
      {
        order_id: order.id,
        user_id: goods.user_id,
        to_user_id: buyer.id,
        type: 2,
        is_excellent: 1,
        content: '买家爽快，沟通顺畅。',
        images: '',
        created_at: at(6),
      },
    ])
    .execute()
  await db
    .insertInto('money_log')
    .values({ user_id: goods.user_id, order_id: order.id, money: total, created_at: at(7) })
    .execute()
  // The balance is increased in SQL rather than overwritten, so money the seller already had
  // stays. It must rise by the amount logged above, or balance and log disagree.
  await db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '+', total) }))
    .where('id', '=', goods.user_id)
    .execute()
}
