// One reactive object per stored message, handed to every screen that asks (history, events, sends):
// read marks and recalls then show wherever the message is drawn.
import { reactive } from 'vue'
import type { ImMessage } from '../../kit/ports/im.ts'

const LIMIT = 2000

export interface MessageCache {
  has(messageId: string): boolean
  /** the held object for a message from the service, created on first sight */
  held(m: ImMessage): ImMessage
  /** keeps a message the client made itself (a confirmed send) */
  remember(m: ImMessage): void
  /** every message `sender` sent `receiver` is read */
  markRead(sender: string, receiver: string): void
  markRecalled(messageId: string): void
  clear(): void
}

export function createMessageCache(limit = LIMIT): MessageCache {
  const byId = new Map<string, ImMessage>()

  function remember(m: ImMessage) {
    byId.set(m.messageId, m)
    if (byId.size > limit) byId.delete(byId.keys().next().value!)
  }

  return {
    has: (id) => byId.has(id),
    held(m) {
      const known = byId.get(m.messageId)
      if (known) {
        known.read = known.read || m.read
        known.recalled = known.recalled || m.recalled
        return known
      }
      const r = reactive({ ...m, status: 'success' as const }) as ImMessage
      remember(r)
      return r
    },
    remember,
    markRead(sender, receiver) {
      for (const m of byId.values()) if (m.senderId === sender && m.receiverId === receiver) m.read = true
    },
    markRecalled(id) {
      const m = byId.get(id)
      if (m) m.recalled = true
    },
    clear: () => byId.clear(),
  }
}
