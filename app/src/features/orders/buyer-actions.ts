// What the buyer does to an order, from the list and from the order screen alike: each operation and
// its announcement to the seller (the screen's own announcement decides newInfo and the reload).
import { cancel_order, cancel_refund, confirm_order, del_order, remind_send } from '@/api/order'
import { Tools } from '@/tools'
import type { useOrderAnnouncement } from './announce'
import { ACTOR_TYPE, type Reason } from './model'

type Announce = ReturnType<typeof useOrderAnnouncement>
type Id = number | string

export function buyerActions(announce: Announce) {
  return {
    /** "提醒发货": card 12; the screen stays as it is */
    remind: (id: Id) =>
      announce(remind_send({ order_id: id }), id, { code: 12, toast: '提醒商家成功', reload: false }),
    cancel: (id: Id, reason: Reason) =>
      announce(cancel_order({ order_id: id, type: ACTOR_TYPE.buyer, info: reason.title }), id, {
        isbuyclose: true,
        toast: '取消成功',
      }),
    receipt: (id: Id) => announce(confirm_order({ order_id: id }), id, { toast: '确定收货成功' }),
    cancelRefund: (id: Id) => announce(cancel_refund({ order_id: id }), id, { toast: '已撤销退款申请' }),
    /** deleting sends no card */
    remove: (id: Id) =>
      del_order({ order_id: id, type: ACTOR_TYPE.buyer }).then(() => Tools.succend('删除成功')),
  }
}
