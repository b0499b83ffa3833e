/*
 * Checks the card protocol from both sides of a trade: what a code and its record draw for buyer
 * and seller, who the other party is, and what the message list and conversation rows show. The
 * small factories below build valid records, and each case overrides only the fields it depends
 * on. User 57 is the buyer and user 8 the seller throughout, with the IM ids 'qx57' and 'qx8'.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeText,
  contextFromHistory,
  drawCard,
  isBuyerOf,
  lastMessageText,
  markSeparators,
  orderRecipient,
  otherPartyOf,
} from './cards'
import type { ImMessage } from '@/kit/ports/im'

/**
 * `goods_id` is what makes this count as an order; the goods factory leaves it out. Both records
 * name user 8 as the seller, here in `sell_user_id` and there in `user_id`.
 */
const order = (o: Record<string, unknown> = {}) => ({
  id: 9,
  status: 1,
  goods_id: 3,
  goods_image: '/uploads/o.png',
  buy_user_id: 57,
  sell_user_id: 8,
  buy_username: '张三',
  buy_avatar: '/b.png',
  sell_nickname: '李四',
  sell_avatar: '/s.png',
  buy_eval: 0,
  sell_eval: 0,
  ...o,
})
const goods = (o: Record<string, unknown> = {}) => ({
  id: 3,
  user_id: 8,
  detail: '九成新大灯总成',
  images: ['/uploads/g.png'],
  ...o,
})

const msg = (o: Partial<ImMessage> = {}): ImMessage => ({
  messageId: 'm',
  clientId: 'c',
  type: 'custom',
  payload: { text: 'hi' },
  senderId: 'qx57',
  receiverId: 'qx8',
  timestamp: 0,
  read: false,
  recalled: false,
  status: 'success',
  ...o,
})

/**
 * The fields after `title` are optional because a row whose title is null expects no card at all
 * and ends there.
 */
type Row = [
  code: unknown,
  rec: any,
  isbuy: boolean,
  title: string | null,
  body?: string,
  button?: string | null,
  tappable?: boolean,
  icon?: string,
]

describe('drawCard', () => {
  // Codes 3, 5, 6 and 7 draw the same face for both sides, so `flatMap` repeats their rows for
  // buyer and seller. The record's status decides the face only for code 14; elsewhere the code
  // does, helped by the `buy_eval` and `sell_eval` flags for 3 and `isbuyclose` for 6. A withdrawn
  // refund is the one face that has no button and is still tappable.
  it.each<Row>([
    [
      0,
      order({ status: 0 }),
      true,
      '拍下未付款',
      '请尽快付款，避免宝贝被其他人抢走',
      '去付款',
      true,
      'icon1',
    ],
    [
      0,
      order({ status: 0 }),
      false,
      '拍下未付款',
      '请咨询买家是否确定购买，若决定购买提醒买家尽快付款',
      null,
      false,
      'icon1',
    ],
    [1, order(), true, '已付款，等待卖家发货', '挑到好宝贝啦，记得提醒卖家发货哦', null, false, 'icon1'],
    [
      1,
      order(),
      false,
      '买家已付款，请及时发货',
      '若已发货，请点击“去发货”输入快递单号',
      '去发货',
      true,
      'icon2',
    ],
    [2, order({ status: 2 }), true, '已发货', '卖家已发货，验货无误后再确认收货', '确认收货', true, 'icon2'],
    [
      2,
      order({ status: 2 }),
      false,
      '已发货',
      '您已发货，等待买家确认。若买家无任何订单操作，超时将打款给您',
      null,
      false,
      'icon2',
    ],
    ...[true, false].flatMap((side): Row[] => [
      [3, order({ status: 3 }), side, '交易成功', '确认收货，交易成功', '去评价', true, 'icon4'],
      [3, order({ status: 3, sell_eval: 1 }), side, '卖家已评论', '等待买家的评价', '评价', true, 'icon4'],
      [3, order({ status: 3, buy_eval: 1 }), side, '买家已评论', '等待卖家的评价', '评价', true, 'icon4'],
      [
        3,
        order({ status: 3, buy_eval: 1, sell_eval: 1 }),
        side,
        '交易完成',
        '来看一下，对方对您的第一印象吧',
        '查看评论',
        true,
        'icon4',
      ],
      [5, order({ status: 5 }), side, '交易关闭', '退款成功，关闭订单', '查看详情', true, 'icon5'],
      [
        6,
        order({ status: 6, isbuyclose: true }),
        side,
        '订单关闭',
        '买家取消订单，交易结束',
        '查看详情',
        true,
        'icon5',
      ],
      [
        6,
        order({ status: 6, isbuyclose: false }),
        side,
        '订单关闭',
        '卖家取消订单，交易结束',
        '查看详情',
        true,
        'icon5',
      ],
      [
        7,
        order({ status: 7 }),
        side,
        '卖家已拒绝退款申请',
        '请与双方友好协商，协商失败可申请客服介入',
        '退款详情',
        true,
        'icon5',
      ],
    ]),
    [4, order({ status: 4 }), true, '退款申请', '申请已发出，等待卖家处理', '查看详情', true, 'icon5'],
    [4, order({ status: 4 }), false, '退款申请', '买家申请退款，等待您处理', '查看详情', true, 'icon5'],
    [12, order(), true, '提醒发货', '提醒已发出，卖家会尽快安排发货，请耐心等待', null, false, 'icon1'],
    [12, order(), false, '发货提醒', '买家提醒您，尽快发货', '去发货', true, 'icon1'],
    [13, order({ status: 2 }), true, '收货提醒', '卖家提醒您，尽快收货', '确认收货', true, 'icon1'],
    [13, order({ status: 2 }), false, null],
    // 14 after a price change (unpaid order) and after a withdrawn refund (paid order), as text and number
    ...['14', 14].flatMap((code): Row[] => [
      [code, order({ status: 0 }), true, '改价提醒', '卖家已修改价格，快去支付吧', '去支付', true, 'icon1'],
      [code, order({ status: 0 }), false, '改价提醒', '改价成功，已通知买家尽快付款', null, false, 'icon1'],
      [code, order({ status: 1 }), true, '退款申请', '您已撤销申请退款', null, true, 'icon5'],
      [code, order({ status: 2 }), false, '退款申请', '买家已撤销申请退款', null, true, 'icon5'],
    ]),
    [8, order(), true, null],
    ['x', order(), false, null],
    [undefined, order(), true, null],
  ])('code %s, record %o, buyer %s', (code, rec, isbuy, title, body, button, tappable, icon) => {
    const d = drawCard(code, rec, isbuy)
    if (title === null) return expect(d).toBeNull()
    // Every row that draws a card uses an order record, so the thumbnail is always its
    // `goods_image`.
    expect(d).toEqual({ kind: 'card', icon, title, body, button, tappable, thumbnail: '/uploads/o.png' })
  })

  // The description is cut after 10 characters: the first one has exactly 10 and stays whole, the
  // second has 11 and gets its first 10 plus "...". The buyer's line ignores the description.
  it.each([
    ['11', '九成新大灯总成一二三', false, '用户想要九成新大灯总成一二三，快来沟通下吧'],
    [11, '九成新大灯总成一二三四', false, '用户想要九成新大灯总成一二三...，快来沟通下吧'],
    ['11', '随便什么', true, '遵循平台规则，防止上当受骗。'],
  ])('greeting %s for %s, buyer %s', (code, detail, isbuy, text) => {
    expect(drawCard(code, goods({ detail }), isbuy)).toEqual({ kind: 'line', text })
  })

  it('takes a goods card thumbnail from the first picture', () => {
    // Code 12 normally comes with an order; a goods record here forces the thumbnail to come from
    // `images[0]`.
    expect(drawCard(12, goods(), false)).toMatchObject({ thumbnail: '/uploads/g.png' })
  })
})

describe('who is who', () => {
  it('sends an order card to the seller when I bought, else to the buyer', () => {
    expect(orderRecipient(order(), 57)).toEqual({ uuid: 'qx8', nickname: '李四', avatar: '/s.png' })
    // The user id is passed as text here and as a number above: ids are compared as strings, so
    // both forms must work.
    expect(orderRecipient(order(), '8')).toEqual({ uuid: 'qx57', nickname: '张三', avatar: '/b.png' })
  })

  // In the last case user 5 is the sender and 'qx57' the receiver. Ids must match as a whole: a
  // prefix test would take 'qx57' for user 5 and return the user's own id.
  it.each([
    ['I received it', msg({ senderId: 'qx8', receiverId: 'qx57' }), 57, 'qx8'],
    ['I sent it', msg({ senderId: 'qx57', receiverId: 'qx8' }), 57, 'qx8'],
    ['ids that only share a prefix', msg({ senderId: 'qx5', receiverId: 'qx57' }), 5, 'qx57'],
  ])('the other party when %s', (_n, m, me, other) => {
    expect(otherPartyOf(m, me)).toBe(other)
  })

  // Anyone who is not the seller counts as the buyer, but a missing record gives false rather than
  // making everyone a buyer.
  it.each([
    [order(), 57, true],
    [order(), 8, false],
    [goods(), 57, true],
    [goods(), 8, false],
    [undefined, 8, false],
  ])('buyer side of %o for user %s is %s', (rec, me, yes) => {
    expect(isBuyerOf(rec, me)).toBe(yes)
  })

  it('takes the chat context from the newest message that is not a picture', () => {
    const g = goods()
    // Messages run from oldest to newest. The search starts at the end, skips the picture and
    // stops at the card, so the older text's `commodity` is never reached.
    const history = [
      msg({ payload: { text: 'a', commodity: { old: 1 } } }),
      msg({ type: 'card', payload: { text: '11', commodity: g } }),
      msg({ type: 'image', payload: { url: '/p.png' } }),
    ]
    // `toBe` demands the very same object, not a copy.
    expect(contextFromHistory(history)).toBe(g)
    expect(contextFromHistory([msg({ type: 'image', payload: { url: '/p.png' } })])).toBeUndefined()
  })
})

describe('markSeparators', () => {
  it('separates the first message and gaps of more than five minutes', () => {
    // The second message comes exactly 300,000 ms after the first and gets no separator; the third
    // comes 300,001 ms after the second and does. Each gap is measured from the message just
    // before, not from the last separator.
    const list = markSeparators([
      { timestamp: 0 },
      { timestamp: 300_000 },
      { timestamp: 600_001 },
      { timestamp: 600_002 },
    ] as { timestamp: number; istime?: boolean }[])
    expect(list.map((m) => m.istime)).toEqual([true, false, true, false])
  })
})

describe('conversation rows', () => {
  // The order of the checks shows here: pictures and cards keep their label whatever the unread
  // count, and a recalled text loses both its content and the "[新消息]" prefix even while unread.
  it.each([
    [
      'a card 11 as a number',
      { lastMessage: msg({ type: 'card', payload: { text: 11 } }), unread: 1 },
      '[新招呼]',
    ],
    [
      'a card 11 as text',
      { lastMessage: msg({ type: 'card', payload: { text: '11' } }), unread: 0 },
      '[新招呼]',
    ],
    ['another card', { lastMessage: msg({ type: 'card', payload: { text: 2 } }), unread: 0 }, '[卡片消息]'],
    [
      'a picture',
      { lastMessage: msg({ type: 'image', payload: { url: '/p.png' } }), unread: 3 },
      '[图片消息]',
    ],
    ['an unread text', { lastMessage: msg({ payload: { text: '在吗' } }), unread: 2 }, '[新消息]在吗'],
    ['a read text', { lastMessage: msg({ payload: { text: '在吗' } }), unread: 0 }, '在吗'],
    [
      'an unread recalled text',
      { lastMessage: msg({ payload: { text: '在吗' }, recalled: true }), unread: 2 },
      '[消息已撤回]',
    ],
    ['no message', { lastMessage: null, unread: 0 }, ''],
  ])('%s reads %s', (_n, c, text) => {
    expect(lastMessageText(c)).toBe(text)
  })

  // 99 is the last count shown as it is; from 100 on the badge stays at '99+'.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('unread %s shows %s', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})
