// Who the chat is with: the user behind the route's id. An id that is not a number, or one the
// server does not know, says "会话不存在" and goes back; offline, they are asked for once the
// network is back.
import { onUnmounted, ref } from 'vue'
import { onNetworkStatusChange } from '@/kit/device'
import { toUserInfo as fetchUserInfo } from '@/api/notice'
import type { ImRecipient } from '@/kit/ports/im'
import { Tools } from '@/tools'
import { imUserId } from './cards'

const BACK_AFTER_MS = 1500

export const isChatId = (id: string) => /^[1-9]\d*$/.test(id)

export function useChatPeer() {
  const friend = ref<ImRecipient>({ uuid: '', nickname: '', avatar: '' })
  const missing = ref(false)

  function noSuchChat() {
    missing.value = true
    Tools.toast('会话不存在')
    setTimeout(() => Tools.back(), BACK_AFTER_MS)
  }

  let offOnline: (() => void) | null = null
  onUnmounted(() => offOnline?.())

  /** Loads the user; `found` runs once `friend` holds them. Offline, only the network toast shows. */
  function loadPeer(id: string, found: () => void) {
    fetchUserInfo.try({ goid: id }).then((res) => {
      if (!res) {
        if (navigator.onLine !== false) return noSuchChat()
        offOnline ??= onNetworkStatusChange(({ isConnected }) => {
          if (!isConnected) return
          offOnline?.()
          offOnline = null
          loadPeer(id, found)
        })
        return
      }
      const u = res.data?.userinfo ?? {}
      friend.value = { uuid: imUserId(u.uuid), nickname: u.nickname ?? '', avatar: u.avatar ?? '' }
      found()
    })
  }

  return { friend, missing, noSuchChat, loadPeer }
}
