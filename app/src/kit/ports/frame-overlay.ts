import { onStackChange } from '../navigation'
import { kitSettings } from '../settings'

/** How a stand-in page in a frame ended: with an answer it posted, or left by the user. */
export type FrameOutcome = { answered: true; data: any } | { answered: false }

export interface FrameOverlayOptions {
  /** the overlay's class; its 取消 button gets `${className}__close` */
  className: string
  title: string
  /** the page's path and query on the server's host */
  path: string
  /** whether a message posted by the page is its answer */
  isAnswer(data: any): boolean
}

/** The server's origin: the stand-in pages live on its host, which may not be the page's own. */
export function serverOrigin(): string {
  return new URL(kitSettings().apiBase || '/', location.href).origin
}

/**
 * A stand-in platform page (sign-in, payment) in an overlay over the app. Only messages from that
 * frame on the server's origin are heard. 取消 (the way out when the page cannot load offline) and
 * leaving the screen (the back button, as leaving the other app would) end it unanswered.
 */
export function openFrameOverlay(o: FrameOverlayOptions): Promise<FrameOutcome> {
  return new Promise((resolve) => {
    const origin = serverOrigin()
    const overlay = document.createElement('div')
    overlay.className = o.className
    // above the loading indicator and clickable while it blocks taps on the app
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;background:#f5f5f5;pointer-events:auto'
    const frame = document.createElement('iframe')
    frame.title = o.title
    frame.style.cssText = 'flex:1;min-height:0;border:0;width:100%;pointer-events:auto'
    frame.src = origin + o.path
    const close = document.createElement('button')
    close.type = 'button'
    close.className = `${o.className}__close`
    close.textContent = '取消'
    close.style.cssText =
      'align-self:flex-start;margin-top:env(safe-area-inset-top);padding:12px 16px;border:0;background:transparent;color:#576b95;font-size:15px;pointer-events:auto'
    overlay.append(close, frame)

    const done = (outcome: FrameOutcome) => {
      window.removeEventListener('message', onMessage)
      stopWatching()
      overlay.remove()
      resolve(outcome)
    }
    close.addEventListener('click', () => done({ answered: false }))
    const stopWatching = onStackChange(() => done({ answered: false }))
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.contentWindow || !o.isAnswer(e.data)) return
      done({ answered: true, data: e.data })
    }
    window.addEventListener('message', onMessage)
    document.body.appendChild(overlay)
  })
}
