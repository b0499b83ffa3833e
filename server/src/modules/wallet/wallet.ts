import { defineOp } from '../../envelope.ts'
import { portsOf } from '../order/transitions.ts'
import * as schemas from './schemas.ts'
import { incomeRecords, withdraw, withdrawInfo } from './service.ts'

export default [
  defineOp({
    path: 'user_pay/initialWithdraw',
    auth: 'required',
    body: schemas.initialWithdraw,
    handler: ({ app, user }) => withdrawInfo(portsOf(app), user.id),
  }),
  defineOp({
    path: 'user_pay/moneyLog',
    auth: 'required',
    handler: async ({ app, user }) => ({ data: await incomeRecords(portsOf(app), user.id) }),
  }),
  defineOp({
    path: 'user_pay/withdraw',
    auth: 'required',
    body: schemas.withdraw,
    handler: ({ app, user, body }) => withdraw(portsOf(app), user.id, body.amount),
  }),
]
