import { createApp } from 'vue'
import { loadIconFont } from './kit/frame/vant-styles'
import './kit/frame/base.css'
import './ui/tokens.css'
import AppFrame from './kit/AppFrame.vue'
import { routes } from './routes'
import { baseURL } from './config'
import { installKit } from '@/kit/install'
import { entryRoute, findPage } from '@/kit/route-table'
import { initStorage } from '@/kit/storage'
import { pinia } from '@/features/chat/store'
import { installTools, setSendInfo } from '@/tools'
import { registerPushListeners } from '@/kit/ports/push'
import { installNotificationCheck } from '@/kit/permission'
import { openEntry, parseUrl, setAppVisible } from '@/kit/navigation'
import { onAppHide, onAppShow } from '@/kit/device'
import { im } from '@/features/chat/im'
import { installHistory } from '@/kit/frame/history'

async function start() {
  installKit(routes, { apiBase: baseURL })
  const url = location.pathname + location.search
  // fetch the first screen's code while the device store loads
  const first = (findPage(parseUrl(url).route) ?? findPage(entryRoute()))!.component().catch(() => undefined)
  await initStorage()

  const app = createApp(AppFrame)
  app.use(pinia)
  installTools(app)
  // the chat's sender, loaded on first use so that screens without chat do not pull it in
  setSendInfo((...args) => import('@/features/chat/send').then((m) => m.sendInfo(...args)))
  // IM client: created here — the one instance is `im` of '@/features/chat/im'; Tools and screens share it.
  app.config.globalProperties.$im = im

  // a tap opens the messages tab; a received message becomes a local notification
  registerPushListeners()

  // like a phone app, the top screen hides in the background and shows again on return
  onAppHide(() => setAppVisible(false))
  onAppShow(() => setAppVisible(true))
  openEntry(url)
  installHistory()
  await first
  app.mount('#app')
  void loadIconFont()

  // on start and on every return to the foreground
  installNotificationCheck()
}

void start()

declare module 'vue' {
  interface ComponentCustomProperties {
    $im: typeof im
  }
}
