// The order actions of a chat: its header's order buttons and more menu, the taps on cards (routed by
// the status the card was sent with and the order as it reads now), the reminders sent from the chat,
// and the way to the buy screen for a listing. The chat holds this state (provideChatOrderActions) and
// hands records over; its header draws the buttons and the sheets (useChatOrderActions).
import { computed, inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import { goodsDetail } from '@/api/market'
import { order_detail as fetchOrder, remind_receipt, remind_send } from '@/api/order'
import type { ImMessage } from '@/kit/ports/im'
import { isOrderRecord } from '@/features/chat/cards'
import { useGuard } from '@/kit/guard'
import { Tools } from '@/tools'
import { announceOrder } from './announce'
import { type OrderLike } from './model'
import { MORE_USER } from './labels'
import { chatMoreItems, chatMoreTarget, chatOrderRoute, headerButton } from './chat-route'

export interface ChatOrderContext {
  /** the context record: goods or order */
  commodity: Ref<any>
  /** the logged-in user is its buyer */
  isbuy: Ref<boolean>
  messages: Ref<ImMessage[]>
  /** opens the other user's page */
  navigateuser(): void
  /** adds a message the chat sent itself; by default pushed unless already there */
  append?(m: ImMessage): void
}

export interface HeaderButton {
  label: string
  record: any
}

/** What the chat's confirmation dialog and more sheet need: their `open`. */
export interface Opener {
  open(): void
}

export const buyUrl = (goodsId: unknown) => `/pages/news/buy/index?id=${goodsId}`

/** The actions over a chat's state; the chat screen makes them through provideChatOrderActions. */
export function createChatOrderActions(ctx: ChatOrderContext) {
  /** the id of the order last routed */
  const orderid = ref('')
  /** the confirmation dialog's title and text */
  const title = ref('')
  const text = ref('')
  /** the items of the more menu */
  const editlist = ref<string[]>([])
  /** filled by the component that draws the dialog and the sheet */
  const entre = ref<Opener | null>(null)
  const edit = ref<Opener | null>(null)
  // a tap while the order (or listing) is being read, or a reminder is on its way, is dropped
  const routing = useGuard()
  const reminding = useGuard()

  /** the order buttons at the right of the header, for the context record and side */
  const buttons = computed<HeaderButton[]>(() => {
    const label = headerButton(ctx.commodity.value, ctx.isbuy.value)
    return label ? [{ label, record: ctx.commodity.value }] : []
  })
  /** the more button (three dots) follows the order buttons of an order record */
  const hasMore = computed(() => isOrderRecord(ctx.commodity.value))

  const append =
    ctx.append ??
    ((m: ImMessage) => {
      if (!ctx.messages.value.some((x) => x === m || (m.messageId && x.messageId === m.messageId)))
        ctx.messages.value.push(m)
    })

  /** Order routing: read the order back, then act on the card's status (R) and the order now (F). */
  function order_detail(record: OrderLike) {
    orderid.value = record?.id == null ? '' : String(record.id)
    const isbuy = ctx.isbuy.value
    routing
      .run(() => fetchOrder.try({ order_id: record.id }))
      ?.then(({ data }) => {
        const action = chatOrderRoute(record, data, isbuy)
        if (action.kind === 'navigate') Tools.navigate(action.url)
        else if (action.kind === 'toast') Tools.toast(action.text)
        else if (action.kind === 'confirm') {
          title.value = action.title
          text.value = action.text
          entre.value?.open()
        }
      })
  }

  /** The buy entry: the buy screen, as long as the listing still loads. */
  function buyclick(record: any) {
    routing.run(() => goodsDetail.try({ goods_id: record.id }))?.then(() => Tools.navigate(buyUrl(record.id)))
  }

  /** A header button or a tappable card, given its record. */
  function submin(record: any) {
    if (isOrderRecord(record)) order_detail(record)
    else buyclick(record)
  }

  /** The confirmation dialog's "确认": the reminder of the side, its card, shown in the chat. */
  function entreBnt() {
    const order_id = orderid.value
    if (!order_id) return
    const buyer = ctx.isbuy.value
    reminding
      .run(() => (buyer ? remind_send : remind_receipt).try({ order_id }))
      ?.then(() =>
        announceOrder(order_id, {
          code: buyer ? 12 : 13,
          toast: buyer ? '提醒卖家成功' : '提醒买家成功',
        }),
      )
      .then(({ message }) => append(message))
  }

  /** The component that draws the dialog and the sheet hands them over here. */
  function attach(sheets: { entre: Opener | null; edit: Opener | null }) {
    entre.value = sheets.entre
    edit.value = sheets.edit
  }

  function moreclick() {
    const r = ctx.commodity.value
    if (!isOrderRecord(r)) return
    editlist.value = chatMoreItems((r as OrderLike).status)
    edit.value?.open()
  }

  function iseditclick(item: string) {
    const r = ctx.commodity.value
    if (item === MORE_USER) return ctx.navigateuser()
    if (isOrderRecord(r)) Tools.navigate(chatMoreTarget(r as OrderLike, ctx.isbuy.value))
  }

  return {
    ctx,
    orderid,
    title,
    text,
    editlist,
    attach,
    buttons,
    hasMore,
    submin,
    order_detail,
    buyclick,
    entreBnt,
    moreclick,
    iseditclick,
  }
}

export type ChatOrderActions = ReturnType<typeof createChatOrderActions>

const KEY: InjectionKey<ChatOrderActions> = Symbol('chat order actions')

/** For the chat screen: makes the actions and hands them to its header and cards. */
export function provideChatOrderActions(ctx: ChatOrderContext): ChatOrderActions {
  const actions = createChatOrderActions(ctx)
  provide(KEY, actions)
  return actions
}

/** For the chat header: the actions its screen provided. */
export function useChatOrderActions(): ChatOrderActions {
  const actions = inject(KEY)
  if (!actions) throw new Error('useChatOrderActions: no chat screen provided the order actions')
  return actions
}
