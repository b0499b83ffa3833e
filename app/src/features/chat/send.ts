import { im } from './im'
import { pushUnread } from './push-unread'
import { ensureImConnection } from './procedure'
import type { ImMessage, ImRecipient } from '@/kit/ports/im'

export type SendKind = 'custom' | 'card' | 'image'

export interface Queued {
  /** the message as drawn at once: `status` is 'sending', then 'success' or 'fail' */
  message: ImMessage
  /** completes once the service has stored it (after a resend too); never while it has failed */
  sent: Promise<ImMessage>
}

/**
 * Puts one private message in the IM client's outbox: text ("custom") or a card with `text` = body and
 * `commodity` = record, or an image with the picked file as body. Once the service has stored it, the
 * server is asked to push to the recipient.
 */
export function queueMessage(kind: SendKind, body: any, record: any, recipient: ImRecipient): Queued {
  ensureImConnection()
  const message =
    kind === 'image'
      ? im.createImageMessage({ to: recipient, file: body })
      : im.createCustomMessage({ to: recipient, type: kind, payload: { text: body, commodity: record } })
  const sent = im.sendMessage(message).then((stored) => {
    pushUnread(recipient.uuid)
    return stored
  })
  return { message, sent }
}

/** A failed message sent again (a tap on its red mark): the `sent` of its queueMessage then completes. */
export function resendMessage(m: ImMessage): void {
  void im.sendMessage(m)
}

/**
 * `Tools.sendInfo`: sends one message and completes with it once the service has stored it; a message
 * the service does not confirm never completes, so the caller's follow-up does not run.
 */
export function sendInfo(kind: SendKind, body: any, record: any, recipient: ImRecipient): Promise<ImMessage> {
  return queueMessage(kind, body, record, recipient).sent
}
