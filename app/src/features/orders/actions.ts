// What each side does to an order, from the list and from the order screen alike: each operation and
// its announcement to the other party (the screen's own announcement decides newInfo and the reload).
import {
  cancel_order,
  cancel_refund,
  close_order,
  confirm_order,
  del_order,
  remind_receipt,
  remind_send,
  update_order_price,
} from '@/api/order'
import { Tools } from '@/tools'
import type { useOrderAnnouncement } from './announce'
import type { Reason } from './labels'
import { ACTOR_TYPE, type Side } from './model'

type Announce = ReturnType<typeof useOrderAnnouncement>
type Id = number | string

/** What both sides do alike, each with its own `type`. */
function sideActions(side: Side, announce: Announce) {
  return {
    cancel: (id: Id, reason: Reason) =>
      announce(() => cancel_order.try({ order_id: id, type: ACTOR_TYPE[side], info: reason.title }), id, {
        isbuyclose: side === 'buyer',
        toast: '取消成功',
      }),
    /** deleting sends no card */
    remove: (id: Id) =>
      announce
        .once(() => del_order.try({ order_id: id, type: ACTOR_TYPE[side] }))
        .then(() => Tools.succend('删除成功')),
  }
}

export function buyerActions(announce: Announce) {
  return {
    ...sideActions('buyer', announce),
    /** "提醒发货": card 12; the screen stays as it is */
    remind: (id: Id) =>
      announce(() => remind_send.try({ order_id: id }), id, {
        code: 12,
        toast: '提醒商家成功',
        reload: false,
      }),
    receipt: (id: Id) => announce(() => confirm_order.try({ order_id: id }), id, { toast: '确定收货成功' }),
    cancelRefund: (id: Id) =>
      announce(() => cancel_refund.try({ order_id: id }), id, { toast: '已撤销退款申请' }),
  }
}

export function sellerActions(announce: Announce) {
  return {
    ...sideActions('seller', announce),
    /** "提醒收货": card 13; the screen stays as it is */
    remind: (id: Id) =>
      announce(() => remind_receipt.try({ order_id: id }), id, {
        code: 13,
        toast: '提醒买家成功',
        reload: false,
      }),
    /** card 14 travels as the text "14"; an open chat shows it, from the list too */
    price: (id: Id, price: string | number) =>
      announce(() => update_order_price.try({ order_id: id, price }), id, {
        code: '14',
        toast: '修改价格成功',
        newInfo: true,
      }),
    /** the seller's own refund sends no card: the buyer reads it from the order */
    refund: (id: Id) =>
      announce.once(() => close_order.try({ order_id: id })).then(() => Tools.succend('退款成功')),
  }
}
