import { z } from 'zod'
import { defineOp } from '../../envelope.ts'
import { zId, zText } from '../../validate.ts'
import { pushHub } from '../../sandbox/push.ts'

/** "未读消息" to the devices of a user the sender has just written to. */
export default [
  defineOp({
    path: 'unipush/pushMessage',
    auth: 'required',
    body: z.object({ to_user_id: zId, title: zText(64), content: zText(200) }),
    handler: async ({ db, body }) => {
      const to = await db
        .selectFrom('users')
        .select(['id', 'cid'])
        .where('id', '=', body.to_user_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!to?.cid) return { delivered: false }
      const delivered = pushHub(db).deliver(to.cid, { title: body.title, content: body.content, payload: { text: body.content } })
      return { delivered }
    },
  }),
]
