// The IM procedure run by the home tab, the messages tab, login and binding: connect once, follow
// conversation updates, keep the shared list and the messages-tab badge current.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { useStore } from '@/features/chat/store'
import { showToast, setTabBarBadge, removeTabBarBadge } from '@/kit/ui'
import { stopPullDownRefresh } from '@/kit/lifecycle'
import { getStorageSync } from '@/kit/storage'
import { im } from './im'
import { onReconnected } from './reconnected'
import { imUserId } from './cards'
import type { ConversationUpdate, ImConversation } from '@/kit/ports/im'
import type { UserRecordLike } from './user'

export const NEWS_TAB = 2

let connecting: Promise<void> | null = null
/** the IM user id the one connection was last asked for */
let connectedAs = ''

export interface ImProcedure {
  content: Ref<ImConversation[]>
  unreadTotal: Ref<number>
  connect(user: UserRecordLike): void
  listenConversationUpdate(): void
  latestConversations(): void
  renderConversations(u: ConversationUpdate): void
  setUnreadAmount(n: number): void
  loadHistoryMessage(userId: string, index: number): void
  /** connect, listenConversationUpdate, latestConversations, back to back */
  run(user: UserRecordLike): void
  /** ends this holder's subscription */
  stop(): void
}

export function createImProcedure(): ImProcedure {
  const content = ref<ImConversation[]>([]) as Ref<ImConversation[]>
  const unreadTotal = ref(0)
  let off: (() => void) | null = null

  function connect(user: UserRecordLike) {
    const id = imUserId(user.id)
    // a login as someone else (after an expired login) must not go on as the previous user
    if (connectedAs === id && (connecting || im.getConnectionStatus() !== 'disconnected')) return
    connectedAs = id
    const attempt: Promise<void> = im
      .connect({ id, data: { avatar: user.avatar ?? '', nickname: user.nickname ?? '' } })
      .catch((e) => {
        // an ended login has its own road ("请登录", the login screen)
        if (e?.code !== 401)
          showToast({ title: '暂时无法获取消息列表，请稍后重试～', icon: 'none', duration: 2000 })
      })
      .finally(() => {
        if (connecting === attempt) connecting = null
      })
    connecting = attempt
  }

  function listenConversationUpdate() {
    if (off) return
    const offUpdates = im.onConversationsUpdated(renderConversations)
    // updates pushed while the connection was down are not replayed
    const offStatus = onReconnected(im, latestConversations)
    off = () => {
      offUpdates()
      offStatus()
    }
  }

  function latestConversations() {
    im.latestConversations().then(renderConversations, () => {})
  }

  function renderConversations(u: ConversationUpdate) {
    content.value = u.conversations
    u.conversations.forEach((c, i) => {
      if (c.lastMessage?.type === 'image') loadHistoryMessage(c.userId, i)
    })
    useStore().converList(u.conversations)
    setUnreadAmount(u.unreadTotal)
  }

  function setUnreadAmount(n: number) {
    unreadTotal.value = n
    if (n > 0) setTabBarBadge(NEWS_TAB, String(n))
    else removeTabBarBadge(NEWS_TAB)
  }

  function loadHistoryMessage(userId: string, index: number) {
    im.history({ userId, limit: 30 }).then(
      (list) => {
        const found = [...list].reverse().find((m) => m.type !== 'image')
        if (!found) return
        // the list may have been replaced meanwhile: match the row by its other party, not only its place
        const row =
          content.value[index]?.userId === userId
            ? content.value[index]
            : content.value.find((c) => c.userId === userId)
        if (!row?.lastMessage) return
        row.lastMessage.payload = { ...row.lastMessage.payload, commodity: found.payload?.commodity }
        content.value = [...content.value]
        useStore().converList(content.value)
      },
      () => stopPullDownRefresh(),
    )
  }

  return {
    content,
    unreadTotal,
    connect,
    listenConversationUpdate,
    latestConversations,
    renderConversations,
    setUnreadAmount,
    loadHistoryMessage,
    run(user) {
      connect(user)
      listenConversationUpdate()
      latestConversations()
    },
    stop() {
      off?.()
      off = null
    },
  }
}

/** For a screen that holds `content` (the messages tab): the subscription ends with the screen. */
export function useImProcedure(): ImProcedure {
  const p = createImProcedure()
  if (getCurrentInstance()) onUnmounted(p.stop)
  return p
}

let shared: ImProcedure | null = null

/** The home tab, login and binding share one holder, so repeated runs keep a single subscription. */
export function runImProcedure(user: UserRecordLike): void {
  shared ??= createImProcedure()
  shared.run(user)
}

/**
 * For screens that need the connection but may be the first one shown (a chat or details page
 * reopened from the browser's address): runs the procedure when a login is stored and nothing is connected.
 */
export function ensureImConnection(): void {
  const user = getStorageSync('userinfo')
  if (!getStorageSync('token') || !user || im.getConnectionStatus() !== 'disconnected') return
  runImProcedure(user)
}
