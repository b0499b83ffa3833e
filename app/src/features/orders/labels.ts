// The order screens' tables: the status label of each screen, the list tabs, the reasons, and the
// texts of the dialogs, the deadlines and the chat's order toasts.

/** The screens that show a status, for `statusLabel`. */
export type LabelScreen = 'buyList' | 'sellList' | 'buyOrder' | 'sellOrder' | 'buyRefund' | 'sellRefund'

// "" where a screen shows nothing for the status (or never shows it)
const LABELS: Record<LabelScreen, string[]> = {
  buyList: [
    '等待付款',
    '等待卖家发货',
    '待收货',
    '订单完成',
    '退款中',
    '退款成功',
    '订单已取消',
    '退款已被拒绝',
  ],
  sellList: [
    '等待买家付款',
    '等待卖家发货',
    '等待买家收货',
    '交易完成',
    '退款中',
    '退款成功',
    '',
    '退款拒绝',
  ],
  buyOrder: ['等待买家付款', '等待卖家发货', '卖家已发货', '交易成功', '', '', '买家关闭了这笔交易', ''],
  sellOrder: ['等待买家付款', '等待卖家发货', '卖家已发货', '交易成功', '', '', '卖家关闭了这笔交易', ''],
  buyRefund: ['', '', '', '', '请等待卖家处理', '订单退款成功', '', '卖家已拒绝，需要您及时响应'],
  sellRefund: ['', '', '', '', '请处理退款申请', '订单退款成功', '', '您已拒绝退款，等待买家响应'],
}

/** The status text a screen shows; "" for none, and for a status outside 0–7. */
export function statusLabel(screen: LabelScreen, status: number | string): string {
  return LABELS[screen][Number(status)] ?? ''
}

/** The list filter sent as `status`: "" for all orders, 8 for those waiting for a review. */
export type ListFilter = '' | 0 | 1 | 2 | 4 | 8

export interface OrderTab {
  name: string
  status: ListFilter
}

/** The six tabs of both order lists, in order. */
export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', status: '' },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 2 },
  { name: '待评价', status: 8 },
  { name: '退款中', status: 4 },
]

export interface Reason {
  title: string
}

/** The buyer's cancellation reasons, also the refund reasons. */
export const BUYER_REASONS: readonly Reason[] = [
  { title: '我不想买了' },
  { title: '信息填写错误，重新拍' },
  { title: '卖家缺货' },
  { title: '其他原因' },
]

/** The cancel sheet's texts, as both sides show it (`v-bind` on `cancelPopup`). */
export const CANCEL_SHEET = {
  Text: '选择取消订单原因',
  cancelText: '暂不取消',
  determineText: '取消订单',
} as const

export const SELLER_REASONS: readonly Reason[] = [
  { title: '我不想卖了' },
  { title: '地区不支持发货' },
  { title: '缺货' },
  { title: '其他原因' },
]

export const PAY_DEADLINE_TEXT = '后，如果买家未付款，订单将自动关闭'
export const RECEIPT_DEADLINE_TEXT = '后，您仍未确认收货，系统会自动确认'

export const REMIND_SEND_TEXT = '提醒商家发货？'
export const DELETE_TEXT = '确定删除此订单吗？'
export const CANCEL_REFUND_TEXT = '确定撤销申请吗？'

export const MORE_USER = '查看TA的主页'

export const DELETED_TEXT = '您已删除此订单'
export const REVIEWED_TEXT = '您已评论，快去查看评论吧'
export const REFUND_SETTLED_TEXT = '此订单退款操作已完成'
