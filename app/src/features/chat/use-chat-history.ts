// The chat's message list: history page by page (30 at a time, older on pull-down), what arrives
// while the chat is open, cards sent from other screens (newInfo), recalls, and the read mark.
import { ref, type Ref } from 'vue'
import { stopPullDownRefresh } from '@/kit/lifecycle'
import { setNavigationBarTitle } from '@/kit/ui'
import { $on } from '@/kit/events'
import type { ImMessage, ImRecipient } from '@/kit/ports/im'
import { im } from './im'
import { onReconnected } from './reconnected'
import { markSeparators, otherPartyOf } from './cards'

export type Shown = ImMessage & { istime?: boolean }

export const PAGE = 30

export interface ChatHistoryOptions {
  friend: Ref<ImRecipient>
  /** the logged-in user's server id */
  myId: () => number | string
  /** new messages are marked read only while this is true */
  isread: Ref<boolean>
  /** the first page is in: scroll to the bottom at once */
  firstPageShown(): void
  /** a message arrived while the chat is read: scroll to it */
  arrived(): void
  /** `n` older messages went in front, moving every position by `n` */
  prepended?(n: number): void
}

export function useChatHistory(opts: ChatHistoryOptions) {
  const messages = ref<Shown[]>([])
  const offs: (() => void)[] = []
  const mine = (m: ImMessage) => otherPartyOf(m, opts.myId()) === opts.friend.value.uuid

  function known(m: ImMessage) {
    return messages.value.some(
      (x) =>
        x === m ||
        (m.messageId && x.messageId === m.messageId) ||
        (m.clientId && x.clientId === m.clientId && x.senderId === m.senderId),
    )
  }

  function append(m: ImMessage) {
    if (!known(m)) messages.value.push(m as Shown)
  }

  /**
   * What this user's outbox holds for `userId` (typed while offline, and kept from an earlier run of
   * the app): after the stored messages, pending until the service confirms each.
   */
  function showWaiting(userId: string) {
    im.waitingMessages(userId).then((list) => {
      const before = messages.value.length
      list.forEach(append)
      if (messages.value.length > before) opts.arrived()
    })
  }

  function markPrivateMessageAsRead() {
    if (opts.friend.value.uuid) im.markPrivateMessageAsRead(opts.friend.value.uuid).catch(() => {})
  }

  let newInfoOn = false
  function loadHistoryMessage(first: boolean) {
    // the oldest message the service has stored; pending ones are newer than any page
    const oldest = messages.value.find((m) => m.messageId)
    im.history({ userId: opts.friend.value.uuid, lastTimestamp: oldest?.timestamp, limit: PAGE }).then(
      (page) => {
        stopPullDownRefresh()
        const fresh = page.filter((m) => !known(m)) as Shown[]
        messages.value = markSeparators([...fresh, ...messages.value])
        if (fresh.length) opts.prepended?.(fresh.length)
        if (first && !newInfoOn) {
          newInfoOn = true
          // a card sent from another screen to this user shows up here
          offs.push($on('newInfo', (m: ImMessage) => m && mine(m) && append(m)))
        }
        setNavigationBarTitle(opts.friend.value.nickname)
        if (first) {
          opts.firstPageShown()
          markPrivateMessageAsRead()
        }
      },
      () => stopPullDownRefresh(),
    )
  }

  // after a lost connection, what this user sent from another device and the recalls and read marks
  // of the gap come from the newest page
  function catchUp() {
    im.history({ userId: opts.friend.value.uuid, limit: PAGE }).then(
      (page) => {
        const list = messages.value
        for (const m of page as Shown[]) {
          if (known(m)) continue
          const id = Number(m.messageId)
          let at = list.length
          while (at > 0 && !(list[at - 1].messageId && Number(list[at - 1].messageId) < id)) at--
          list.splice(at, 0, m)
        }
        markSeparators(list)
        if (opts.isread.value) markPrivateMessageAsRead()
      },
      () => {},
    )
  }

  /** follows the IM events of this chat until `end` */
  function subscribe() {
    offs.push(
      onReconnected(im, catchUp),
      im.onPrivateMessageReceived((m) => {
        if (!mine(m)) return
        append(m)
        if (opts.isread.value) {
          opts.arrived()
          markPrivateMessageAsRead()
        }
      }),
      im.onMessageDeleted((m) => {
        if (!mine(m)) return
        const i = messages.value.findIndex((x) => x === m || x.messageId === m.messageId)
        if (i < 0) return
        // a recall keeps the message so both sides can draw the recall line
        if (m.recalled) messages.value[i].recalled = true
        else messages.value.splice(i, 1)
      }),
    )
  }

  function end() {
    offs.splice(0).forEach((off) => off())
  }

  return { messages, append, showWaiting, loadHistoryMessage, subscribe, markPrivateMessageAsRead, end }
}
