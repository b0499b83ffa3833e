import type { DB } from '../../db/types.ts'
import { insertNotices } from './order.repo.ts'
import { REFUNDED, REFUNDING, REFUSED, type Side } from './rules.ts'

// What the system does to an order on its own (deadlines, a listing sold to someone else) is told to
// the parties as system notices that open the order.

interface Told {
  id: number
  order_sn: string
  buy_user_id: number
  sell_user_id: number
  status: number
}

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The screen a side's order list opens for the status. */
export function screenFor(side: Side, status: number, id: number): string {
  if (side === 'buyer') {
    if (status === REFUNDED) return `/pagesA/user/refundFor/refundSucceed/index?id=${id}`
    if (status === REFUNDING || status === REFUSED)
      return `/pagesA/user/refundFor/refundResult/index?id=${id}`
    return `/pagesA/user/buyOrder/index?id=${id}`
  }
  return status >= REFUNDING
    ? `/pagesA/user/refundDetails/index?id=${id}`
    : `/pagesA/user/saleOrder/index?id=${id}`
}

export async function tellParties(
  db: DB,
  o: Told,
  texts: Partial<Record<Side, { title: string; text: string }>>,
  now: number,
): Promise<void> {
  const rows = (['buyer', 'seller'] as const).flatMap((side) => {
    const t = texts[side]
    if (!t) return []
    return [
      {
        user_id: side === 'buyer' ? o.buy_user_id : o.sell_user_id,
        title: t.title,
        concent: `<p>${esc(t.text)}</p><p>订单编号：${esc(o.order_sn)}</p>`,
        image: '',
        type: 1,
        pages: screenFor(side, o.status, o.id),
        createtime: Math.floor(now / 1000),
      },
    ]
  })
  await insertNotices(db, rows)
}
