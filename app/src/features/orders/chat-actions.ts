// The order actions of a chat: its header's order buttons and more menu, and the taps on cards. The
// chat holds this state (provideChatOrderActions) and hands records over; its header draws the buttons
// (useChatOrderActions). What each action does is the orders feature's to fill in here.
import { computed, inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { ImMessage } from '@/kit/ports/im'
import { isOrderRecord } from '@/features/chat/cards'

export interface ChatOrderContext {
  /** the context record: goods or order */
  commodity: Ref<any>
  /** the logged-in user is its buyer */
  isbuy: Ref<boolean>
  messages: Ref<ImMessage[]>
  /** opens the other user's page */
  navigateuser(): void
}

export interface HeaderButton {
  label: string
  record: any
}

function createChatOrderActions(ctx: ChatOrderContext) {
  /** the id of the order last routed */
  const orderid = ref('')
  /** the confirmation dialog's title and text */
  const title = ref('')
  const text = ref('')
  /** the items of the more menu */
  const editlist = ref<string[]>([])

  /** the order buttons at the right of the header, for the context record and side */
  const buttons = computed<HeaderButton[]>(() => [])

  function order_detail(record: any) {
    orderid.value = record?.id == null ? '' : String(record.id)
  }

  function buyclick(_record: any) {}

  /** a header button or a tappable card, given its record */
  function submin(record: any) {
    if (isOrderRecord(record)) order_detail(record)
    else buyclick(record)
  }

  function moreclick() {}

  return { ctx, orderid, title, text, editlist, buttons, submin, order_detail, buyclick, moreclick }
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
