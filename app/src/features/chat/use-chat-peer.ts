// Who the chat is with: the user behind the route's id. An id that is not a number, or one the
// server does not know, says "会话不存在" and goes back; when no answer comes, they are asked for
// again until one does.
import { onUnmounted, ref } from 'vue'
import { networkBack } from '@/kit/retrying-import'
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

  let gone = false
  onUnmounted(() => (gone = true))

  /**
   * Loads the user; `found` runs once `friend` holds them. Only the server's refusal means there is
   * no such chat: without an answer (offline, or a line that only seems up) they are asked for again
   * when the network is back, and after a growing pause.
   */
  function loadPeer(id: string, found: () => void, attempt = 0) {
    fetchUserInfo.answer({ goid: id }).then((res) => {
      if (gone) return
      if (res && Number(res.code) === 1) {
        const u = res.data?.userinfo ?? {}
        friend.value = { uuid: imUserId(u.uuid), nickname: u.nickname ?? '', avatar: u.avatar ?? '' }
        return found()
      }
      if (res) return noSuchChat()
      void networkBack(attempt).then(() => !gone && loadPeer(id, found, attempt + 1))
    })
  }

  return { friend, missing, noSuchChat, loadPeer }
}
