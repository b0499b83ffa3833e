import { switchTab } from '@/kit/navigation'

export interface PushMessage {
  title?: string
  content?: string
  payload?: any
}

export interface LocalNotification {
  title: string
  content: string
  payload?: unknown
}

export interface PushPort {
  /** The device's push client id; "" where push is not available. */
  getClientId(): Promise<string>
  onClick(cb: (msg: PushMessage) => void): () => void
  onReceive(cb: (msg: PushMessage) => void): () => void
  createLocalNotification(n: LocalNotification): Promise<void>
  /** The number on the app icon; 0 takes it away. */
  setBadge?(n: number): Promise<void>
}

function listeners() {
  const set = new Set<(msg: PushMessage) => void>()
  return {
    add(cb: (msg: PushMessage) => void) {
      set.add(cb)
      return () => void set.delete(cb)
    },
    fire(msg: PushMessage) {
      for (const cb of [...set]) cb(msg)
    },
  }
}

const clicks = listeners()
const receipts = listeners()

// The stand-in push service: a device registers for a client id and listens on one event stream.
const REGISTER_URL = '/sandbox/push/register'
const STREAM_URL = '/sandbox/push/stream'
const CID_KEY = 'pjl-push-cid'

let cid: Promise<string> | null = null
let stream: EventSource | null = null

function remembered(): string {
  try {
    return localStorage.getItem(CID_KEY) ?? ''
  } catch {
    return ''
  }
}

async function register(): Promise<string> {
  const res = await fetch(REGISTER_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cid: remembered() }),
    // a login waits for the id: never long
    signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(3000) : undefined,
  })
  const id = String((await res.json())?.data?.cid ?? '')
  if (!id) throw new Error('no client id')
  try {
    localStorage.setItem(CID_KEY, id)
  } catch {
    // private mode: the id lasts for this run
  }
  return id
}

function listen(id: string) {
  if (stream || typeof EventSource === 'undefined') return
  stream = new EventSource(`${STREAM_URL}?cid=${encodeURIComponent(id)}`)
  stream.addEventListener('push', (e) => {
    try {
      receipts.fire(JSON.parse((e as MessageEvent).data))
    } catch {
      // a malformed push is dropped
    }
  })
}

/** Pushes arrive from the stand-in's event stream; a tap on a notification or a banner counts as a click. */
export const webPush: PushPort & { emit(kind: 'click' | 'receive', msg: PushMessage): void; reset(): void } =
  {
    getClientId() {
      cid ??= register().then(
        (id) => {
          listen(id)
          return id
        },
        () => {
          cid = null
          return ''
        },
      )
      return cid
    },
    onClick: clicks.add,
    onReceive: receipts.add,
    async createLocalNotification({ title, content, payload }) {
      const tap = () => clicks.fire({ title, content, payload })
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const n = new Notification(title, { body: content })
        n.onclick = () => {
          window.focus()
          n.close()
          tap()
        }
        return
      }
      // the banner's code comes with the first push, which arrives over the network anyway
      const { showNotify } = await import('./notify-banner')
      showNotify({
        type: 'primary',
        message: content ? `${title}：${content}` : title,
        duration: 4000,
        onClick: tap,
      })
    },
    async setBadge(n) {
      // installed web apps show it on their icon; elsewhere there is no icon to mark
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      try {
        if (n > 0) await nav.setAppBadge?.(n)
        else await nav.clearAppBadge?.()
      } catch {}
    },
    emit(kind, msg) {
      ;(kind === 'click' ? clicks : receipts).fire(msg)
    },
    /** forgets the client id and closes the stream (tests) */
    reset() {
      stream?.close()
      stream = null
      cid = null
    },
  }

let port: PushPort = webPush

export function setPushPort(next: PushPort | null): void {
  port = next ?? webPush
}

export function push(): PushPort {
  return port
}

/** Sets the number on the app icon (0: none). */
export function setAppBadge(n: number): Promise<void> {
  return port.setBadge?.(n) ?? Promise.resolve()
}

export function getClientId(): Promise<string> {
  return port.getClientId()
}

/**
 * Start-up: a tap opens the messages tab; a received message becomes a local notification, unless
 * `notifies` says the app is showing what it is about.
 */
export function registerPushListeners(notifies: (msg: PushMessage) => boolean = () => true): () => void {
  // opens the push stream of a device that registered on an earlier run
  if (remembered()) void port.getClientId()
  const offClick = port.onClick(() => switchTab('/pages/news/index'))
  const offReceive = port.onReceive((msg) => {
    if (!notifies(msg)) return
    const text = msg.payload?.text
    void port.createLocalNotification({
      // the push's own title ("未读消息"); the app's name when it has none
      title: msg.title || '配件狸',
      content: text == null ? '' : String(text),
      payload: msg.payload,
    })
  })
  return () => {
    offClick()
    offReceive()
  }
}
