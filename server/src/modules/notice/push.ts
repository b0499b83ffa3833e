import { z } from 'zod'
import { defineOp, Fail } from '../../envelope.ts'
import { zId, zText } from '../../validate.ts'
import { pushHub } from '../../sandbox/push.ts'

/** "未读消息" to the devices of a user the sender has just written to. */
export default [
  defineOp({
    path: 'unipush/pushMessage',
    auth: 'required',
    body: z.object({ to_user_id: zId, title: zText(64), content: zText(200) }),
    handler: async ({ db, body, user }) => {
      // only someone who has just written to that user may alert their devices
      const wrote = await db
        .selectFrom('im_messages')
        .select('id')
        .where('sender_id', '=', `qx${user.id}`)
        .where('receiver_id', '=', `qx${body.to_user_id}`)
        .limit(1)
        .executeTakeFirst()
      if (!wrote) throw new Fail('只能提醒与您聊过天的用户')
      const to = await db
        .selectFrom('users')
        .select(['id', 'cid'])
        .where('id', '=', body.to_user_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!to?.cid) return { delivered: false }
      const delivered = pushHub(db).deliver(to.cid, {
        title: body.title,
        content: body.content,
        payload: { text: body.content },
      })
      return { delivered }
    },
  }),
]
