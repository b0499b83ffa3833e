// Sending from the chat: the text is taken into the outbox the moment it is sent and the input is
// cleared then, so what is typed meanwhile stays and quick sends all go, in order. Each message is in
// the list at once, pending until the service confirms it; a failed one is sent again on a tap.
import { onUnmounted, ref, type Ref } from 'vue'
import { chooseImage } from '@/kit/device'
import { showModal } from '@/kit/ui'
import { Tools } from '@/tools'
import type { ImMessage, ImRecipient } from '@/kit/ports/im'
import { queueMessage, resendMessage } from './send'
import { im } from './im'

/** A press on an empty input this soon after a send is that send's second press, not a blank message. */
export const SECOND_PRESS_MS = 2000
// the send button stays under the finger for a double tap's second tap
const SEND_BUTTON_STAYS_MS = 600

export interface ChatSendOptions {
  content: Ref<string>
  friend: Ref<ImRecipient>
  commodity: Ref<any>
  append(m: ImMessage): void
  /** a text went into the list: close the panels and scroll to it */
  textQueued(): void
  /** a picture went into the list */
  pictureQueued(): void
}

export function useChatSend(opts: ChatSendOptions) {
  let lastSentAt = -Infinity
  const justSent = ref(false)
  let buttonTimer: ReturnType<typeof setTimeout> | undefined
  const previews = new Map<ImMessage, string>()

  function confirmsend() {
    const text = opts.content.value
    if (text.trim() === '') {
      if (text === '' && Date.now() - lastSentAt < SECOND_PRESS_MS) return
      Tools.toast('输入为空,请重新编辑消息')
      opts.content.value = ''
      return
    }
    lastSentAt = Date.now()
    opts.content.value = ''
    justSent.value = true
    clearTimeout(buttonTimer)
    buttonTimer = setTimeout(() => (justSent.value = false), SEND_BUTTON_STAYS_MS)
    opts.append(queueMessage('custom', text, opts.commodity.value ?? undefined, opts.friend.value).message)
    opts.textQueued()
  }

  function imgcilck() {
    chooseImage({ count: 1, sourceType: ['album', 'camera'] }).then((files) => {
      const file = files[0]
      if (!file) return
      const { message } = queueMessage('image', file, undefined, opts.friend.value)
      if (typeof URL.createObjectURL === 'function') previews.set(message, URL.createObjectURL(file))
      opts.append(message)
      opts.pictureQueued()
    })
  }

  /** What a picture shows while it uploads: the picked file itself (kept on the device after a restart). */
  function pictureOf(m: ImMessage): string {
    if (m.payload?.url) return m.payload.url
    let url = previews.get(m)
    const file = url === undefined && typeof URL.createObjectURL === 'function' ? im.fileOf(m) : undefined
    if (file) previews.set(m, (url = URL.createObjectURL(file)))
    return url ?? ''
  }

  function resend(m: ImMessage) {
    if (m.status !== 'fail') return
    showModal({ title: '重发该消息？', content: m.error ?? '', confirmText: '重发' }).then((r) => {
      if (r.confirm) resendMessage(m)
    })
  }

  onUnmounted(() => {
    clearTimeout(buttonTimer)
    for (const url of previews.values()) URL.revokeObjectURL(url)
  })

  return { confirmsend, imgcilck, resend, pictureOf, justSent }
}
