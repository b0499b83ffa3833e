import { pushMessage } from '@/api/notice'
import { im } from './im'
import { serverUserId } from './cards'
import { ensureImConnection } from './procedure'
import type { ImMessage, ImRecipient } from '@/kit/ports/im'

export type SendKind = 'custom' | 'card' | 'image'

/**
 * Sends one private message: text ("custom") or a card with `text` = body and `commodity` = record,
 * or an image with the picked file as body. Completes with the sent message and then asks the server
 * to push to the recipient; a message the service does not confirm never completes.
 */
export function sendInfo(kind: SendKind, body: any, record: any, recipient: ImRecipient): Promise<ImMessage> {
  ensureImConnection()
  return new Promise<ImMessage>((resolve) => {
    let m: ImMessage
    try {
      m =
        kind === 'image'
          ? im.createImageMessage({ to: recipient, file: body })
          : im.createCustomMessage({ to: recipient, type: kind, payload: { text: body, commodity: record } })
    } catch {
      return
    }
    im.sendMessage(m).then(
      (sent) => {
        resolve(sent)
        void pushMessage({
          to_user_id: serverUserId(recipient.uuid),
          title: '未读消息',
          content: '您有一条未读消息，请及时查看',
        })
      },
      () => {},
    )
  })
}
