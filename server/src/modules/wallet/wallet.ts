import * as c from '#contract/user.ts'
import { defineOp } from '../../http/op.ts'
import { portsOf } from '../order/transitions.ts'
import { incomeRecords, withdraw, withdrawInfo } from './service.ts'

export default [
  defineOp(c.initialWithdraw, ({ app, user }) => withdrawInfo(portsOf(app), user.id)),
  defineOp(c.moneyLog, async ({ app, user }) => ({ data: await incomeRecords(portsOf(app), user.id) })),
  defineOp(c.withdraw, ({ app, user, body }) => withdraw(portsOf(app), user.id, body.amount)),
]
