import { createApp } from 'vue'
import './kit/frame/vant-styles'
import './kit/frame/base.css'
import './ui/tokens.css'
import AppFrame from './kit/AppFrame.vue'
import { routes } from './routes'
import { baseURL } from './config'
import { installKit } from '@/kit/install'
import { entryRoute, findPage } from '@/kit/route-table'
import { initStorage } from '@/kit/storage'
import { installTools, setSendInfo } from '@/tools'
import { registerPushListeners } from '@/kit/ports/push'
import { installNotificationCheck } from '@/kit/permission'
import { openEntry, parseUrl, setAppVisible } from '@/kit/navigation'
import { onAppHide, onAppShow } from '@/kit/device'
import { installHistory } from '@/kit/frame/history'

async function start() {
  installKit(routes, { apiBase: baseURL })
  const url = location.pathname + location.search
  // fetch the first screen's code while the device store loads
  const first = (findPage(parseUrl(url).route) ?? findPage(entryRoute()))!.component().catch(() => undefined)
  await initStorage()

  const app = createApp(AppFrame)
  installTools(app)
  // the chat's sender (and with it the IM client and the store) is loaded on first use, so that
  // screens without chat do not pull it in
  setSendInfo((...args) => import('@/features/chat/send').then((m) => m.sendInfo(...args)))

  // a tap opens the messages tab; a received message becomes a local notification
  registerPushListeners()

  // like a phone app, the top screen hides in the background and shows again on return
  onAppHide(() => setAppVisible(false))
  onAppShow(() => setAppVisible(true))
  openEntry(url)
  installHistory()
  await first
  app.mount('#app')

  // on start and on every return to the foreground
  installNotificationCheck()
}

void start()
