// The feed's one network listener, installed on the first show: back online reloads the feed, a lost
// network is announced in a dialog. A relaunch closes the screen; its successor installs its own.
import { onUnmounted } from 'vue'
import { onUnload } from '@/kit/lifecycle'
import { onNetworkStatusChange } from '@/kit/device'
import { showModal } from '@/kit/ui'

export function useNetworkNotice(reconnected: () => void) {
  let off: (() => void) | null = null

  function listen() {
    off ??= onNetworkStatusChange(({ isConnected }) => {
      if (isConnected) reconnected()
      else
        showModal({
          title: '网络链接失败',
          content: '检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络',
        })
    })
  }

  function stop() {
    off?.()
    off = null
  }
  onUnload(stop)
  onUnmounted(stop)

  return { listen }
}
