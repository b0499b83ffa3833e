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

/** The browser has no push client: no id, and events come only from `emit` (the relay or a test). */
export const webPush: PushPort & { emit(kind: 'click' | 'receive', msg: PushMessage): void } = {
  async getClientId() {
    return ''
  },
  onClick: clicks.add,
  onReceive: receipts.add,
  async createLocalNotification({ title, content }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    new Notification(title, { body: content })
  },
  emit(kind, msg) {
    ;(kind === 'click' ? clicks : receipts).fire(msg)
  },
}

let port: PushPort = webPush

export function setPushPort(next: PushPort | null): void {
  port = next ?? webPush
}

export function push(): PushPort {
  return port
}

export function getClientId(): Promise<string> {
  return port.getClientId()
}

/** Start-up: a tap opens the messages tab; a received message becomes a local notification. */
export function registerPushListeners(): () => void {
  const offClick = port.onClick(() => switchTab('/pages/news/index'))
  const offReceive = port.onReceive((msg) => {
    const text = msg.payload?.text
    void port.createLocalNotification({
      title: '配件狸',
      content: text == null ? '' : String(text),
      payload: msg.payload,
    })
  })
  return () => {
    offClick()
    offReceive()
  }
}
