import { pushMessage } from '#contract/notice.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { liveUser } from '../user/users.repo.ts'
import { hasWritten } from './notices.repo.ts'

/** "未读消息" to the devices of a user the sender has just written to. */
export default [
  defineOp(pushMessage, async ({ db, ports, body, user }) => {
    // only someone who has just written to that user may alert their devices
    if (!(await hasWritten(db, user.id, body.to_user_id))) throw new Fail('只能提醒与您聊过天的用户')
    const to = await liveUser(db, body.to_user_id)
    if (!to?.cid || !ports.push) return { delivered: false }
    const delivered = await ports.push.deliver(to.cid, {
      title: body.title,
      content: body.content,
      // the device showing this sender's chat keeps quiet about it
      payload: { text: body.content, from_user_id: user.id },
    })
    return { delivered }
  }),
]
