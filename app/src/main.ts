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
import { notifiesPush } from '@/features/chat/viewing'
import { installHistory } from '@/kit/frame/history'
import { hasSavedPlace } from '@/kit/frame/saved-place'
import { retryingImport } from '@/kit/retrying-import'
import { afterFirstScreen, afterLoad } from '@/kit/page-data'
import { installLiveRegion } from '@/kit/announce'

async function start() {
  installKit(routes, { apiBase: baseURL })
  const url = location.pathname + location.search
  // fetch the first screen's code while the device store loads
  // an offline start mounts the frame anyway: the screen says it waits and appears once online
  let firstFailed!: () => void
  const failedOnce = new Promise<void>((r) => (firstFailed = r))
  const first = (findPage(parseUrl(url).route) ?? findPage(entryRoute()))!.component(() => firstFailed())
  await initStorage()

  const app = createApp(AppFrame)
  installTools(app)
  // the chat's sender (and with it the IM client and the store) is loaded on first use, so that
  // screens without chat do not pull it in; a send made offline waits for the network instead of
  // being lost (the chat screen loads it with itself)
  const sender = retryingImport(() => import('@/features/chat/send'))
  setSendInfo((...args) => sender().then((m) => m.sendInfo(...args)))

  // a tap opens the messages tab; a received message becomes a local notification (none for the chat on screen)
  registerPushListeners(notifiesPush)

  // like a phone app, the top screen hides in the background and shows again on return
  onAppHide(() => setAppVisible(false))
  onAppShow(() => setAppVisible(true))
  // after a reload made to fetch a screen's code again, the same screens come back
  const placed =
    hasSavedPlace() &&
    (await import('@/kit/frame/keep-place').then(
      (m) => m.openSavedPlace(url),
      () => false,
    ))
  if (!placed) openEntry(url)
  installHistory()
  // no sheet is open before the first screen is drawn: its code need not hold up the first card; nor
  // is it worth a reload when its chunk fails (a browser that keeps the failure gets it next start)
  const modalFocus = retryingImport(
    () => import('@/kit/modal-focus'),
    () => {},
  )
  afterFirstScreen(() => void modalFocus().then((m) => m.installModalFocus()))
  await Promise.race([first, failedOnce])
  app.mount('#app')
  installLiveRegion()

  // on start and on every return to the foreground
  installNotificationCheck()

  // the manifest, the icons and the service worker, in their own chunk
  afterLoad(() => void import('./installable'))
}

void start()
