import type { FastifyInstance } from 'fastify'
import { liveUser } from '../user/users.repo.ts'

const UNREAD = { title: '未读消息', content: '您有一条未读消息，请及时查看' }

/**
 * Puts an order card into the chat of the order's two parties in `from`'s name, as that party's own
 * action would have, and alerts the other's device as a sent card does. The decision it tells of is
 * already stored: a card that cannot be posted (an account closed since) is logged and left out.
 */
export async function postOrderCard(
  app: FastifyInstance,
  card: { from: number; to: number; orderId: number; code: number; clientId: string },
): Promise<void> {
  try {
    await app.im.post(`qx${card.from}`, {
      clientId: card.clientId,
      type: 'card',
      payload: { text: card.code, commodity: { id: card.orderId, goods_id: 0 } },
      receiverId: `qx${card.to}`,
    })
    const to = await liveUser(app.db, card.to)
    if (to?.cid && app.ports.push)
      await app.ports.push.deliver(to.cid, {
        ...UNREAD,
        payload: { text: UNREAD.content, from_user_id: card.from },
      })
  } catch (err) {
    app.log.warn({ err, order: card.orderId }, 'order card not posted')
  }
}
