// The card protocol: codes, recipients, the other-party rule and how each card is drawn per side.
import type { ImConversation, ImMessage, ImRecipient } from '@/kit/ports/im'
import { imUserId, serverUserId } from './ids'

export type CardIcon = 'icon1' | 'icon2' | 'icon4' | 'icon5'

export type CardDrawing =
  | { kind: 'line'; text: string }
  | {
      kind: 'card'
      icon: CardIcon
      title: string
      body: string
      /** label of the bottom row, drawn with a right arrow */
      button: string | null
      tappable: boolean
      thumbnail: string
    }

/** Codes travel as numbers or decimal texts; they compare by value. */
export function cardCode(text: unknown): number {
  if (typeof text === 'number') return text
  if (typeof text === 'string' && text.trim() !== '') return Number(text)
  return NaN
}

/** An order record carries `goods_id`; a goods record does not. */
export function isOrderRecord(record: any): boolean {
  return (
    record != null && typeof record === 'object' && record.goods_id !== undefined && record.goods_id !== null
  )
}

export function thumbnailOf(record: any): string {
  if (!record || typeof record !== 'object') return ''
  if (isOrderRecord(record)) return record.goods_image ?? ''
  const images = record.images
  if (Array.isArray(images)) return images[0] ?? ''
  if (typeof images === 'string' && images) return images.split(',')[0]
  return ''
}

export { imUserId, serverUserId } from './ids'

/** The other party of a message, as an IM user id, seen by the logged-in user `myId`. */
export function otherPartyOf(m: Pick<ImMessage, 'senderId' | 'receiverId'>, myId: number | string): string {
  return serverUserId(m.receiverId) === String(myId) ? m.senderId : m.receiverId
}

/** The other party of a conversation, read from its last message (falls back to the service's own field). */
export function conversationParty(c: ImConversation, myId: number | string): string {
  return c.lastMessage ? otherPartyOf(c.lastMessage, myId) : c.userId
}

/** Whom an order card goes to: the seller when I am the buyer, else the buyer. */
export function orderRecipient(order: any, myId: number | string): ImRecipient {
  if (String(order.buy_user_id) === String(myId)) {
    return {
      uuid: imUserId(order.sell_user_id),
      nickname: order.sell_nickname ?? '',
      avatar: order.sell_avatar ?? '',
    }
  }
  return {
    uuid: imUserId(order.buy_user_id),
    nickname: order.buy_username ?? '',
    avatar: order.buy_avatar ?? '',
  }
}

/** True when the logged-in user is the buyer of the context record. */
export function isBuyerOf(record: any, myId: number | string): boolean {
  if (!record || typeof record !== 'object') return false
  const owner = isOrderRecord(record) ? record.sell_user_id : record.user_id
  return String(owner) !== String(myId)
}

/** The context record of a chat: the `commodity` of the newest message that is not an image. */
export function contextFromHistory(messages: ImMessage[]): any | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].type !== 'image') return messages[i].payload?.commodity
  }
  return undefined
}

/** Message list separators: the first message, and any more than 5 minutes after its predecessor. */
export const SEPARATOR_GAP_MS = 300_000

export function markSeparators<T extends { timestamp: number; istime?: boolean }>(messages: T[]): T[] {
  messages.forEach((m, i) => {
    m.istime = i === 0 || m.timestamp - messages[i - 1].timestamp > SEPARATOR_GAP_MS
  })
  return messages
}

export function badgeText(unread: number): string {
  if (!(unread > 0)) return ''
  return unread > 99 ? '99+' : String(unread)
}

/** The last-message line of a conversation row. */
export function lastMessageText(c: Pick<ImConversation, 'lastMessage' | 'unread'>): string {
  const m = c.lastMessage
  if (!m) return ''
  if (m.type === 'image') return '[图片消息]'
  if (m.type === 'card') return cardCode(m.payload?.text) === 11 ? '[新招呼]' : '[卡片消息]'
  if (m.recalled) return '[消息已撤回]'
  const text = m.payload?.text == null ? '' : String(m.payload.text)
  return (c.unread ? '[新消息]' : '') + text
}

function shorten(text: unknown, n = 10): string {
  const chars = Array.from(text == null ? '' : String(text))
  return chars.length > n ? chars.slice(0, n).join('') + '...' : chars.join('')
}

type Side = 'buyer' | 'seller'
type Face = Omit<Extract<CardDrawing, { kind: 'card' }>, 'kind' | 'thumbnail'>

const face = (
  icon: CardIcon,
  title: string,
  body: string,
  button: string | null = null,
  tappable = button !== null,
): Face => ({
  icon,
  title,
  body,
  button,
  tappable,
})

const BY_SIDE: Record<number, Record<Side, Face | null>> = {
  0: {
    buyer: face('icon1', '拍下未付款', '请尽快付款，避免宝贝被其他人抢走', '去付款'),
    seller: face('icon1', '拍下未付款', '请咨询买家是否确定购买，若决定购买提醒买家尽快付款'),
  },
  1: {
    buyer: face('icon1', '已付款，等待卖家发货', '挑到好宝贝啦，记得提醒卖家发货哦'),
    seller: face('icon2', '买家已付款，请及时发货', '若已发货，请点击“去发货”输入快递单号', '去发货'),
  },
  2: {
    buyer: face('icon2', '已发货', '卖家已发货，验货无误后再确认收货', '确认收货'),
    seller: face('icon2', '已发货', '您已发货，等待买家确认。若买家无任何订单操作，超时将打款给您'),
  },
  4: {
    buyer: face('icon5', '退款申请', '申请已发出，等待卖家处理', '查看详情'),
    seller: face('icon5', '退款申请', '买家申请退款，等待您处理', '查看详情'),
  },
  5: both(face('icon5', '交易关闭', '退款成功，关闭订单', '查看详情')),
  7: both(face('icon5', '卖家已拒绝退款申请', '请与双方友好协商，协商失败可申请客服介入', '退款详情')),
  12: {
    buyer: face('icon1', '提醒发货', '提醒已发出，卖家会尽快安排发货，请耐心等待'),
    seller: face('icon1', '发货提醒', '买家提醒您，尽快发货', '去发货'),
  },
  13: {
    buyer: face('icon1', '收货提醒', '卖家提醒您，尽快收货', '确认收货'),
    seller: null,
  },
}

function both(f: Face): Record<Side, Face> {
  return { buyer: f, seller: f }
}

function reviewed(record: any): Face {
  const buy = Number(record?.buy_eval) === 1
  const sell = Number(record?.sell_eval) === 1
  if (buy && sell) return face('icon4', '交易完成', '来看一下，对方对您的第一印象吧', '查看评论')
  if (buy) return face('icon4', '买家已评论', '等待卖家的评价', '评价')
  if (sell) return face('icon4', '卖家已评论', '等待买家的评价', '评价')
  return face('icon4', '交易成功', '确认收货，交易成功', '去评价')
}

/**
 * A 14 card is a price change or a withdrawn refund request. A price can change only while the order
 * is unpaid (status 0) and a refund exists only for a paid order, so the record's status tells them apart,
 * whichever way the code travels.
 */
export function isPriceChange(record: any): boolean {
  return Number(record?.status) === 0
}

function fourteen(record: any, side: Side): Face {
  if (isPriceChange(record)) {
    return side === 'buyer'
      ? face('icon1', '改价提醒', '卖家已修改价格，快去支付吧', '去支付')
      : face('icon1', '改价提醒', '改价成功，已通知买家尽快付款')
  }
  return face('icon5', '退款申请', side === 'buyer' ? '您已撤销申请退款' : '买家已撤销申请退款', null, true)
}

/** How the chat draws a card with this code for the buyer (`isbuy`) or the seller; null draws nothing. */
export function drawCard(code: unknown, record: any, isbuy: boolean): CardDrawing | null {
  const n = cardCode(code)
  const side: Side = isbuy ? 'buyer' : 'seller'
  if (n === 11) {
    return {
      kind: 'line',
      text: isbuy ? '遵循平台规则，防止上当受骗。' : `用户想要${shorten(record?.detail)}，快来沟通下吧`,
    }
  }
  let f: Face | null
  if (n === 3) f = reviewed(record)
  else if (n === 6)
    f = face(
      'icon5',
      '订单关闭',
      record?.isbuyclose === true || record?.isbuyclose === 1
        ? '买家取消订单，交易结束'
        : '卖家取消订单，交易结束',
      '查看详情',
    )
  else if (n === 14) f = fourteen(record, side)
  else f = BY_SIDE[n]?.[side] ?? null
  return f ? { kind: 'card', ...f, thumbnail: thumbnailOf(record) } : null
}
