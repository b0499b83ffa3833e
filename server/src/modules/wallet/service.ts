import { yuan } from '#contract/fields.ts'
import { Fail } from '../../http/envelope.ts'
import { sweepOrders } from '../order/sweep.ts'
import type { OrderPorts } from '../order/transitions.ts'
import * as repo from './wallet.repo.ts'

/** "手续费 1%" of a withdrawal, in fen. */
export const MSG_LOW_BALANCE = '余额不足'

export const feeOf = (amount: number) => Math.round(amount / 100)

/** Balance and WeChat binding; orders whose receipt deadline has passed are credited first. */
export async function withdrawInfo(p: OrderPorts, userId: number) {
  await sweepOrders(p, { userId })
  const { money, openid } = await repo.balanceOf(p.db, userId)
  // binding is offered while the fee field is 0; the fee itself is the fixed 1% of the note
  return { money: yuan(money), openid, withdrawFee: 0 }
}

export async function incomeRecords(p: OrderPorts, userId: number) {
  await sweepOrders(p, { userId })
  const rows = await repo.incomeLog(p.db, userId)
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    money: `+${yuan(Number(r.money))}`,
    createtime: Math.floor(r.created_at / 1000),
  }))
}

/**
 * Pays `amount` (fen) to the bound WeChat change, only as far as the balance covers it. The same
 * `key` again answers the withdrawal it made instead of paying out twice.
 */
export async function withdraw(p: OrderPorts, userId: number, amount: number | undefined, key?: string) {
  const { openid } = await repo.balanceOf(p.db, userId)
  if (!openid) throw new Fail('请先绑定微信!')
  if (amount === undefined) throw new Fail('请输入提现金额!')
  if (amount <= 0) throw new Fail('提现金额必须大于0')
  const done = await repo.debitWithdrawal(p.db, {
    userId,
    amount,
    fee: feeOf(amount),
    openid,
    key: key || null,
    now: p.clock.now(),
  })
  if (!done) throw new Fail(MSG_LOW_BALANCE)
  return { amount: yuan(done.amount), fee: yuan(done.fee), arrival: yuan(done.amount - done.fee) }
}
