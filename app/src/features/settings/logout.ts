import { clearStorageSync } from '@/kit/storage'
import { hideLoading, showLoading, showToast } from '@/kit/ui'
import { logout } from '@/api/account'
import { Tools } from '@/tools'
import { im } from '@/features/chat/im'
import { useStore } from '@/features/chat/store'
import { deviceOutbox } from '@/features/chat/outbox-keep'

export const LOGOUT_DELAY_MS = 1000

/**
 * Logs out: the IM connection goes first (a failure keeps the user logged in, "退出失败～"), then
 * `user/logout`; on success the device store and the conversation list are emptied and, 1000 ms
 * later, "退出成功～" and one screen back. A failed `user/logout` is the request client's toast.
 */
export async function logoutRoad(content: unknown[] = []): Promise<void> {
  showLoading({ title: '正在退出···' })
  if (im.getConnectionStatus() !== 'disconnected') {
    try {
      await im.disconnect()
    } catch {
      setTimeout(() => {
        hideLoading()
        Tools.toast('退出失败～')
        Tools.back()
      }, LOGOUT_DELAY_MS)
      return
    }
  }
  logout().then(() => {
    forgetLogin(content)
    setTimeout(() => {
      hideLoading()
      showToast({ title: '退出成功～', hold: true })
      Tools.back()
    }, LOGOUT_DELAY_MS)
  })
}

/** The device forgets the login: storage emptied, conversation list emptied, unsent messages gone. */
export function forgetLogin(content: unknown[] = []): void {
  clearStorageSync()
  deviceOutbox.clear()
  useStore().converList(content)
}

/** After the server closed the account: its IM connection and stored login go too. */
export function forgetClosedAccount(): void {
  void im.disconnect().catch(() => {})
  forgetLogin()
}
