// What the console calls the system's states, and how it writes times and money.
import { ACTION_NAMES } from '@contract/staff'

/**
 * A plain lookup: a code outside 0 to 7 gives undefined, not a fallback text.
 */
export const ORDER_STATUS: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '已发货',
  3: '交易成功',
  4: '退款中',
  5: '已退款',
  6: '已关闭',
  7: '卖家已拒绝退款',
}

/**
 * Entries have the shape `stateTag` in ui/cells.ts takes, `type` being the tag's colour.
 */
export const INTERVENTION_STATE: Record<
  string,
  { text: string; type: 'warning' | 'info' | 'success' | 'default' }
> = {
  open: { text: '待处理', type: 'warning' },
  held: { text: '处理中', type: 'info' },
  decided: { text: '已裁定', type: 'success' },
  settled: { text: '已结束', type: 'default' },
}

/**
 * `settled` is also a key of `INTERVENTION_STATE`, with another text: there it is the state of a
 * case, here the way it ended.
 */
export const OUTCOME: Record<string, string> = {
  refund: '裁定退款',
  reject: '裁定不退款',
  agreed: '卖家同意退款',
  withdrawn: '买家撤销申请',
  timeout: '卖家超时，系统退款',
  lapsed: '买家超时，申请取消',
  refunded: '卖家主动退款',
  settled: '退款已结束',
}

/**
 * Numbered independently of `ORDER_STATUS`: 5 is a refunded order there, but a refund the seller
 * made unasked here.
 */
export const REFUND_STATE: Record<number, string> = {
  0: '待卖家处理',
  1: '卖家已同意',
  2: '卖家已拒绝',
  3: '买家已撤销',
  4: '买家超时，已取消',
  5: '卖家主动退款',
  6: '卖家超时，系统退款',
  7: '客服裁定退款',
  8: '客服裁定不退款',
}

export const LISTING_STATE: Record<string, { text: string; type: 'success' | 'default' | 'error' | 'info' }> =
  {
    on_sale: { text: '在售', type: 'success' },
    hidden: { text: '卖家已下架', type: 'default' },
    taken_down: { text: '平台已下架', type: 'error' },
    sold: { text: '已卖出', type: 'info' },
    deleted: { text: '已删除', type: 'default' },
  }

export const USER_STATE: Record<string, { text: string; type: 'success' | 'error' | 'default' }> = {
  active: { text: '正常', type: 'success' },
  suspended: { text: '已封禁', type: 'error' },
  closed: { text: '已注销', type: 'default' },
}

/**
 * There is no entry for 3, so looking it up gives undefined.
 */
export const NOTICE_TYPE: Record<number, string> = {
  0: '不跳转',
  1: '打开页面',
  2: '打开标签',
  4: '打开网页',
}

export const TABS = [
  { label: '首页', value: '/pages/home/index' },
  { label: '发布', value: '/pages/release/index' },
  { label: '消息', value: '/pages/news/index' },
  { label: '我的', value: '/pages/user/index' },
]

export const TARGET_TYPE: Record<string, string> = {
  staff: '员工',
  intervention: '介入申请',
  payment: '支付',
  notice: '通知',
  welcome: '欢迎通知',
  listing: '宝贝',
  comment: '留言',
  user: '用户',
}

/**
 * An action without a name is shown by its raw key, so its row never goes blank.
 */
export const actionName = (action: string) => ACTION_NAMES[action] ?? action

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-01-01 10:00:00" in China time, whatever the browser's zone; "" for no time. */
export function formatTime(ms: number): string {
  // 0 counts as no time, and so does NaN.
  if (!ms) return ''
  // Shifts the instant by eight hours and then reads the UTC fields, which keeps the browser's
  // zone out. 1735660800000 is 2024-12-31 16:00 UTC and prints as "2025-01-01 00:00:00". Local
  // getters such as `getHours` would add the browser's offset on top.
  const d = new Date(ms + 8 * 3600_000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** An audit row's before or after, as readable lines. */
export function changeText(json: string): string {
  if (!json) return ''
  try {
    const v = JSON.parse(json) as unknown
    // null needs its own test because `typeof null` is 'object'.
    if (v === null || typeof v !== 'object') return String(v)
    if (Array.isArray(v)) return v.map((x) => JSON.stringify(x)).join('\n')
    // One line per key; strings lose their quotes and nested values stay JSON:
    // {"name":"a","n":{"x":1}} gives `name: a` and `n: {"x":1}`.
    return Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
      .join('\n')
  } catch {
    // Text that does not parse is shown as it is.
    return json
  }
}
