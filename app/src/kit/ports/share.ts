import { setClipboardData } from '../device'
import { showToast } from '../ui'

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0: a web page. */
  type: 0
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface SharePort {
  share(req: ShareRequest): Promise<void>
}

export const unavailableShare: SharePort = {
  share: () => Promise.reject(new Error('sharing to WeChat is not available in this build')),
}

export const COPIED_TEXT = '链接已复制，快去发给好友吧'

/**
 * The web stand-in: the browser's share sheet (where WeChat is one of the choices on a phone), or,
 * where there is none, the link copied for the user to paste into a chat.
 */
export const webShare: SharePort = {
  async share(req) {
    const data = { title: req.title, text: req.summary, url: req.href }
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data)
        return
      } catch (e) {
        // the user closed the sheet: nothing more to do
        if ((e as Error)?.name === 'AbortError') return
      }
    }
    await setClipboardData(req.href)
    showToast({ title: COPIED_TEXT })
  },
}

let port: SharePort = webShare

export function setSharePort(next: SharePort | null): void {
  port = next ?? webShare
}

export function share(req: ShareRequest): Promise<void> {
  return port.share(req)
}
