// What the seller does to an order, from the list and from the order screen alike: each operation and
// its announcement to the buyer (the screen's own announcement decides the reload).
import { cancel_order, close_order, del_order, remind_receipt, update_order_price } from '@/api/order'
import { Tools } from '@/tools'
import type { useOrderAnnouncement } from './announce'
import { ACTOR_TYPE, type Reason } from './model'

type Announce = ReturnType<typeof useOrderAnnouncement>
type Id = number | string

export function sellerActions(announce: Announce) {
  return {
    /** "提醒收货": card 13; the screen stays as it is */
    remind: (id: Id) =>
      announce(remind_receipt({ order_id: id }), id, { code: 13, toast: '提醒买家成功', reload: false }),
    cancel: (id: Id, reason: Reason) =>
      announce(cancel_order({ order_id: id, type: ACTOR_TYPE.seller, info: reason.title }), id, {
        isbuyclose: false,
        toast: '取消成功',
      }),
    /** card 14 travels as the text "14"; an open chat shows it, from the list too */
    price: (id: Id, price: string | number) =>
      announce(update_order_price({ order_id: id, price }), id, {
        code: '14',
        toast: '修改价格成功',
        newInfo: true,
      }),
    /** the seller's own refund sends no card: the buyer reads it from the order */
    refund: (id: Id) => close_order({ order_id: id }).then(() => Tools.succend('退款成功')),
    /** deleting sends no card */
    remove: (id: Id) =>
      del_order({ order_id: id, type: ACTOR_TYPE.seller }).then(() => Tools.succend('删除成功')),
  }
}
