import { createApp } from 'vue'
import './kit/frame/vant-styles'
import './kit/frame/base.css'
import AppFrame from './kit/AppFrame.vue'
import { entryRoute, findPage } from './pages'
import { initStorage } from '@/kit/storage'
import { installTools } from '@/util/Tools'
import { registerPushListeners } from '@/kit/ports/push'
import { installNotificationCheck } from '@/kit/permission'
import { openEntry, parseUrl, setAppVisible } from '@/kit/navigation'
import { onAppHide, onAppShow } from '@/kit/device'
import { installHistory } from '@/kit/frame/history'

async function start() {
  const url = location.pathname + location.search
  // fetch the first screen's code while the device store loads
  const first = (findPage(parseUrl(url).route) ?? findPage(entryRoute))!.component().catch(() => undefined)
  await initStorage()

  const app = createApp(AppFrame)
  installTools(app)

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
