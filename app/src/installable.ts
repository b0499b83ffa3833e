// What makes the app installable, named a while after the first screen is in (main.ts): a browser
// fetches a manifest and its icon as soon as the page names them, which on a phone's connection
// would hold the first screen's pictures back. Then the service worker that keeps the app on the
// device (kit/service-worker.ts), whose new version is offered as a reload.
import { registerServiceWorker } from '@/kit/service-worker'
import { showModal } from '@/kit/ui'

/** Names `href` as the page's `rel`, in place of what the page named before. */
function link(rel: string, href: string, type?: string) {
  const el = document.createElement('link')
  // complete before it is in the page: a browser reads a manifest link once, as it is inserted
  el.rel = rel
  el.href = href
  if (type) el.type = type
  document.head.querySelector(`link[rel="${rel}"]`)?.remove()
  document.head.appendChild(el)
}

const base = import.meta.env.BASE_URL
link('manifest', base + 'manifest.webmanifest')
link('icon', base + 'icons/icon.svg', 'image/svg+xml')
link('apple-touch-icon', base + 'icons/icon-192.png')

registerServiceWorker({
  url: base + 'sw.js',
  updateReady: (apply) =>
    void showModal({
      title: '发现新版本',
      content: '新版本已准备好，刷新后即可使用',
      confirmText: '立即刷新',
      cancelText: '稍后',
    }).then((r) => r.confirm && apply()),
})
