import * as c from '#contract/user.ts'
import { defineOp } from '../../http/op.ts'
import { zodMessage } from '../../http/validation.ts'
import { portsOf } from '../order/transitions.ts'
import { MSG_LOW_BALANCE, incomeRecords, withdraw, withdrawInfo } from './service.ts'

export default [
  defineOp(c.initialWithdraw, ({ app, user }) => withdrawInfo(portsOf(app), user.id)),
  defineOp(c.moneyLog, async ({ app, user }) => ({ data: await incomeRecords(portsOf(app), user.id) })),
  defineOp(
    c.withdraw,
    ({ app, user, body }) => withdraw(portsOf(app), user.id, body.amount, body.idempotency_key),
    {
      // the screen lets any number of digits through; beyond the largest amount it is more than a balance
      invalid: (err, given) =>
        /^\s*\d{10,}(\.\d{1,2})?\s*$/.test(String((given as { amount?: unknown }).amount))
          ? MSG_LOW_BALANCE
          : zodMessage(err),
    },
  ),
]
