/*
 * Pins the order rules as tables of inputs and expected results, from status labels and time texts
 * to the buyer's buttons and the chat's routes. Nearly every case feeds a record built by `order`,
 * or a bare status, to a function and compares the returned text, URL or action, so nothing is
 * mounted or requested. The tables for labels, list targets and chat routes put both sides in one
 * row, which shows where buyer and seller part for the same status. No case depends on another, as
 * `order` builds a new record at each call.
 */
import { describe, expect, it } from 'vitest'
import { ACTOR_TYPE, LIST_TYPE, getTime, orderSteps, otherPartyId, type OrderLike } from './model'
import { BUYER_REASONS, ORDER_TABS, SELLER_REASONS, statusLabel, type LabelScreen } from './labels'
import { buyerListTarget, sellerListTarget } from './urls'
import { buyerBar, buyerCaption, buyerEntryButton, buyerMoreEntry } from './buyer'
import { chatMoreItems, chatMoreTarget, chatOrderRoute, headerButton } from './chat-route'

/**
 * The base is an unpaid order that user 57 bought from user 8, with nothing reviewed or deleted.
 * Overrides are spread last, so they win over these values. The ids 9, 57 and 8 reappear in the
 * expected URLs below, so changing them here breaks those rows.
 */
const order = (o: Partial<OrderLike> = {}): OrderLike => ({
  id: 9,
  status: 0,
  goods_id: 3,
  buy_user_id: 57,
  sell_user_id: 8,
  buy_eval: 0,
  sell_eval: 0,
  buy_del: 0,
  sell_del: 0,
  ...o,
})

describe('status labels', () => {
  // The order here must match the columns of the table, since labels are compared by position.
  const screens: LabelScreen[] = ['buyList', 'sellList', 'buyOrder', 'sellOrder', 'buyRefund', 'sellRefund']
  // status: buyer's list, seller's list, buyer's screen, seller's screen, buyer's refund, seller's refund
  const table: [number, ...string[]][] = [
    [0, '等待付款', '等待买家付款', '等待买家付款', '等待买家付款', '', ''],
    [1, '等待卖家发货', '等待卖家发货', '等待卖家发货', '等待卖家发货', '', ''],
    [2, '待收货', '等待买家收货', '卖家已发货', '卖家已发货', '', ''],
    [3, '订单完成', '交易完成', '交易成功', '交易成功', '', ''],
    [4, '退款中', '退款中', '', '', '请等待卖家处理', '请处理退款申请'],
    [5, '退款成功', '退款成功', '', '', '订单退款成功', '订单退款成功'],
    [6, '订单已取消', '', '买家关闭了这笔交易', '卖家关闭了这笔交易', '', ''],
    [7, '退款已被拒绝', '退款拒绝', '', '', '卖家已拒绝，需要您及时响应', '您已拒绝退款，等待买家响应'],
  ]
  it.each(table)('status %i reads the same on every screen as the table says', (status, ...labels) => {
    expect(screens.map((s) => statusLabel(s, status))).toEqual(labels)
    // A record may carry its status as a string, so "3" has to find the same label as 3.
    expect(screens.map((s) => statusLabel(s, String(status)))).toEqual(labels)
  })
  it('gives no label outside 0–7', () => {
    // 8 is a list filter but lies one past the end of each label array, -1 is no array index and
    // "x" becomes NaN. All three lookups give undefined, which falls back to "", so the six joined
    // labels are still "".
    for (const s of [8, -1, 'x'] as const) expect(screens.map((k) => statusLabel(k, s)).join('')).toBe('')
  })
})

describe('tabs, reasons and side codes', () => {
  it('has six tabs whose "全部" sends an empty filter and "待付款" 0', () => {
    // The empty filter and 0 must stay distinct: "" asks for all orders, while 0 asks for the
    // unpaid ones.
    expect(ORDER_TABS.map((t) => [t.name, t.status])).toEqual([
      ['全部', ''],
      ['待付款', 0],
      ['待发货', 1],
      ['待收货', 2],
      ['待评价', 8],
      ['退款中', 4],
    ])
  })
  it('names the sides one way for the lists and the other way for cancelling and deleting', () => {
    // Both tables have the same type, so swapping them would still compile; the literal codes are
    // what tells them apart.
    expect([LIST_TYPE.buyer, LIST_TYPE.seller]).toEqual([1, 2])
    expect([ACTOR_TYPE.buyer, ACTOR_TYPE.seller]).toEqual([2, 1])
  })
  it('lists each side its reasons in order', () => {
    expect(BUYER_REASONS.map((r) => r.title)).toEqual([
      '我不想买了',
      '信息填写错误，重新拍',
      '卖家缺货',
      '其他原因',
    ])
    expect(SELLER_REASONS.map((r) => r.title)).toEqual(['我不想卖了', '地区不支持发货', '缺货', '其他原因'])
  })
  it('takes the seller as the other party of my purchase and the buyer otherwise', () => {
    expect(otherPartyId(order(), 57)).toBe(8)
    // Ids are compared as strings, so "8" works like 8. Whoever is not the buyer counts as the
    // seller: "8" differs from 57, so the other party is the buyer, 57.
    expect(otherPartyId(order(), '8')).toBe(57)
  })
})

describe('the screen a list opens', () => {
  const table: [number, string, string][] = [
    [0, '/pagesA/user/buyOrder/index?id=9', '/pagesA/user/saleOrder/index?id=9'],
    [1, '/pagesA/user/buyOrder/index?id=9', '/pagesA/user/saleOrder/index?id=9'],
    [2, '/pagesA/user/buyOrder/index?id=9', '/pagesA/user/saleOrder/index?id=9'],
    [3, '/pagesA/user/buyOrder/index?id=9', '/pagesA/user/saleOrder/index?id=9'],
    [4, '/pagesA/user/refundFor/refundResult/index?id=9', '/pagesA/user/refundDetails/index?id=9'],
    [5, '/pagesA/user/refundFor/refundSucceed/index?id=9', '/pagesA/user/refundDetails/index?id=9'],
    [6, '/pagesA/user/buyOrder/index?id=9', '/pagesA/user/refundDetails/index?id=9'],
    [7, '/pagesA/user/refundFor/refundResult/index?id=9', '/pagesA/user/refundDetails/index?id=9'],
  ]
  // From status 4 on the seller's rows all expect the refund details, while the buyer's split: 4
  // and 7 share the result screen, 5 has its own, and a cancelled order (6) goes back to the order
  // screen.
  it.each(table)('status %i: buyer %s, seller %s', (status, buyer, seller) => {
    expect(buyerListTarget(order({ status }))).toBe(buyer)
    expect(sellerListTarget(order({ status }))).toBe(seller)
  })
})

describe('getTime', () => {
  // Month 4 is May, as `Date` counts months from 0. The instant is built from local time and
  // `getTime` reads local fields, so the expected texts hold in whatever time zone the tests run.
  const at = new Date(2025, 4, 7, 9, 3, 5).getTime()
  it.each([
    [Math.floor(at / 1000), undefined, '2025-5-7 9:3:5'],
    [at, undefined, '2025-5-7 9:3:5'],
    [String(at), '', '2025-5-7 9:3:5'],
    [Math.floor(at / 1000), 'Y', '2025-5-7'],
    [at, 'H', '9小时3分钟5秒'],
    [new Date(2025, 10, 23, 21, 45, 30).getTime(), 'X', '2025-11-23 21:45:30'],
  ])('%s in mode %s gives %s', (value, mode, text) => {
    // An empty mode and the unknown "X" both give the full text, since just "Y" and "H" are
    // special.
    expect(getTime(value, mode)).toBe(text)
  })
  it('reads 13 digits as milliseconds and any other length as seconds', () => {
    // The value has 13 digits and is taken as milliseconds, landing in 2286. Its neighbour below
    // has 12, so it is multiplied by 1000 and lands in 33658, which `Date` can still represent.
    expect(getTime(9999999999999, 'Y').split('-')[0]).toBe('2286')
    expect(getTime(999999999999, 'Y').split('-')[0]).toBe('33658')
  })
  it('shows nothing for a value that is not a time', () => {
    // "abc" turns into NaN and then an invalid `Date`, which is caught before its fields could be
    // printed as NaN.
    expect(getTime('abc')).toBe('')
  })
})

describe('the step indicator', () => {
  const table: [number, number, number | null, string[] | null][] = [
    [0, 0, 0, ['已拍下', '待付款', '待发货', '待收货', '待评价']],
    [1, 0, 1, ['已拍下', '已付款', '待发货', '待收货', '待评价']],
    [2, 0, 2, ['已拍下', '已付款', '已发货', '待收货', '待评价']],
    [3, 0, 3, ['已拍下', '已付款', '已发货', '交易成功', '待评价']],
    [3, 1, 4, ['已拍下', '已付款', '已发货', '交易成功', '已评价']],
    [4, 0, null, null],
    [6, 1, null, null],
  ]
  it.each(table)('status %i, reviewed %i: step %s', (status, reviewed, active, titles) => {
    const steps = orderSteps(status, reviewed)
    // A null result short-circuits and is compared with null itself. The review flag matters at
    // status 3 alone, where it moves the active step from 3 to 4 and changes the last title.
    expect(steps && [steps.active, steps.titles]).toEqual(active === null ? null : [active, titles])
  })
})

describe("the buyer's buttons", () => {
  // status, buy_eval → caption, action button, "更多" entry, the order screen's bar
  const table: [number, number, string, string | null, string | null, string[]][] = [
    [0, 0, '需要付款', '去付款', '取消订单', ['取消订单', '去付款']],
    [1, 0, '实付款', '提醒发货', '我要退款', ['我要退款', '提醒发货']],
    [2, 0, '', '确定收货', '我要退款', ['我要退款', '确认收货']],
    [3, 0, '', '去评价', '删除订单', ['删除订单', '去评价']],
    [3, 1, '', '查看评价', '删除订单', ['删除订单', '查看评价']],
    [4, 0, '', '撤销退款', null, []],
    [5, 0, '', null, '删除订单', ['删除订单']],
    [6, 0, '', null, '删除订单', []],
    [7, 0, '', null, null, []],
  ]
  // The list entry and the screen's bar are not interchangeable: status 2 reads 确定收货 in the list
  // but 确认收货 in the bar, and a cancelled order can be deleted from the list's menu although its
  // bar is empty.
  it.each(table)('status %i, buy_eval %i', (status, buy_eval, caption, button, more, bar) => {
    const o = order({ status, buy_eval })
    expect(buyerCaption(status)).toBe(caption)
    // A missing button makes the optional chain undefined; it is turned into null to match the
    // table, because `toBe` tells the two apart.
    expect(buyerEntryButton(o)?.text ?? null).toBe(button)
    expect(buyerMoreEntry(o)?.text ?? null).toBe(more)
    expect(buyerBar(o).map((b) => b.text)).toEqual(bar)
  })
})

describe('the chat header and more menu', () => {
  // Stands for a context record that is not an order, so `headerButton` offers the purchase to the
  // buyer and nothing to the seller.
  const goods = { id: 3, user_id: 8, images: [] }
  // record, isbuy → header button
  const table: [string, object, boolean, string | null][] = [
    ['goods', goods, true, '立即购买'],
    ['goods', goods, false, null],
    ['0', order({ status: 0 }), true, '去付款'],
    ['1', order({ status: 1 }), true, '提醒发货'],
    ['2', order({ status: 2 }), true, '确定收货'],
    ['3 unreviewed', order({ status: 3, sell_eval: 1 }), true, '去评论'],
    ['3 reviewed', order({ status: 3, buy_eval: 1 }), true, '查看评论'],
    ['0', order({ status: 0 }), false, '修改价格'],
    ['1', order({ status: 1 }), false, '去发货'],
    ['2', order({ status: 2 }), false, '提醒收货'],
    ['3 unreviewed', order({ status: 3, buy_eval: 1 }), false, '去评论'],
    ['3 reviewed', order({ status: 3, sell_eval: 1 }), false, '查看评论'],
    ['4', order({ status: 4 }), true, '查看详情'],
    ['7', order({ status: 7 }), false, '查看详情'],
  ]
  // The "3 unreviewed" rows set the other side's flag on purpose: a buyer with `sell_eval` 1 still
  // gets 去评论, which shows that each side's own review decides.
  it.each(table)('%s record, buyer %s: %s', (_name, record, isbuy, label) => {
    expect(headerButton(record, isbuy)).toBe(label)
  })
  it('offers the more items by status and opens the side’s order screen without isnews', () => {
    expect([0, 1, 2, 3, 6].map(chatMoreItems)).toEqual([
      ['取消订单', '查看TA的主页'],
      ['退款', '查看TA的主页'],
      ['退款', '查看TA的主页'],
      ['查看TA的主页'],
      ['查看TA的主页'],
    ])
    expect(chatMoreTarget(order(), true)).toBe('/pagesA/user/buyOrder/index?id=9')
    expect(chatMoreTarget(order(), false)).toBe('/pagesA/user/saleOrder/index?id=9&type=1')
  })
})

describe('order routing from the chat', () => {
  const nav = (url: string) => ({ kind: 'navigate', url })
  const toast = (text: string) => ({ kind: 'toast', text })
  // In the two cancellation rows both sides expect the same URL, because the screen follows who
  // cancelled (`isbuyclose`), not who tapped.
  const buyOrder = nav('/pagesA/user/buyOrder/index?isnews=true&id=9')
  const saleOrder = nav('/pagesA/user/saleOrder/index?isnews=true&id=9')
  const settled = toast('此订单退款操作已完成')
  const reviewed = toast('您已评论，快去查看评论吧')
  // Expected when the card's own record already holds the review flag. That row reads the order
  // back without flags, which shows that the card is consulted first; the "reviewed" toast is for
  // a flag found only on the order read back.
  const details = nav('/pages/evaluate/details/index?id=9')
  // case, R (the card's record), F (read back), → buyer's action, seller's action
  const table: [string, Partial<OrderLike>, Partial<OrderLike>, object, object][] = [
    ['unpaid', { status: 0 }, { status: 0 }, buyOrder, saleOrder],
    ['an old 去付款 card of a paid order', { status: 0 }, { status: 1 }, buyOrder, saleOrder],
    [
      'paid',
      { status: 1 },
      { status: 1 },
      { kind: 'confirm', title: '提示', text: '提醒卖家发货？' },
      saleOrder,
    ],
    [
      'shipped',
      { status: 2 },
      { status: 2 },
      buyOrder,
      { kind: 'confirm', title: '提示', text: '提醒买家收货？' },
    ],
    [
      'completed, nobody reviewed',
      { status: 3 },
      { status: 3 },
      nav('/pages/evaluate/index?type=1&id=9&user_id=8'),
      nav('/pages/evaluate/index?type=2&id=9&user_id=57'),
    ],
    [
      'completed, both reviewed since the card',
      { status: 3 },
      { status: 3, buy_eval: 1, sell_eval: 1 },
      reviewed,
      reviewed,
    ],
    [
      'completed, card after both reviews',
      { status: 3, buy_eval: 1, sell_eval: 1 },
      { status: 3 },
      details,
      details,
    ],
    [
      'refund requested',
      { status: 4 },
      { status: 4 },
      nav('/pagesA/user/refundFor/refundResult/index?isnews=true&id=9'),
      nav('/pagesA/user/refundDetails/index?isnews=true&id=9'),
    ],
    ['refund settled since the card', { status: 4 }, { status: 5 }, settled, settled],
    [
      'refunded',
      { status: 5 },
      { status: 5 },
      nav('/pagesA/user/refundFor/refundSucceed/index?isnews=true&id=9'),
      nav('/pagesA/user/refundDetails/index?isnews=true&id=9'),
    ],
    [
      'refund refused',
      { status: 7 },
      { status: 7 },
      nav('/pagesA/user/refundFor/refundResult/index?isnews=true&id=9'),
      nav('/pagesA/user/refundDetails/index?isnews=true&id=9'),
    ],
    ['refused, then withdrawn', { status: 7 }, { status: 1 }, settled, settled],
    ['cancelled by the buyer', { status: 6, isbuyclose: true }, { status: 6 }, buyOrder, buyOrder],
    ['cancelled by the seller', { status: 6, isbuyclose: false }, { status: 6 }, saleOrder, saleOrder],
    [
      'deleted from both lists',
      { status: 1 },
      { status: 1, buy_del: 1, sell_del: 1 },
      toast('您已删除此订单'),
      toast('您已删除此订单'),
    ],
    [
      'an unknown status',
      { status: 9 },
      { status: 9 },
      nav('/pagesA/user/refundFor/refundResult/index?isnews=true&id=9'),
      { kind: 'none' },
    ],
  ]
  it.each(table)('%s', (_case, r, f, buyer, seller) => {
    // `r` picks the branch and `f` can veto it. An unpaid card of a paid order still opens the
    // order screen, but a card with status 4 whose order now reads 5 gives the "settled" toast.
    // Status 9 matches no buyer branch and ends at the refund result, whereas the seller's chain
    // ends in "none".
    expect(chatOrderRoute(order(r), order(f), true)).toEqual(buyer)
    expect(chatOrderRoute(order(r), order(f), false)).toEqual(seller)
  })
  it('lets one side’s deletion stop only that side', () => {
    // Each side checks its own deletion flag on the order read back: with `sell_del` 1 the buyer
    // is still routed, and with `buy_del` 1 the seller still gets the reminder dialog.
    expect(chatOrderRoute(order({ status: 2 }), order({ status: 2, sell_del: 1 }), true)).toEqual(buyOrder)
    expect(chatOrderRoute(order({ status: 2 }), order({ status: 2, buy_del: 1 }), false).kind).toBe('confirm')
  })
})
