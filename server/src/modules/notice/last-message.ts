import { getLastMessage } from '#contract/notice.ts'
import type { Data } from '#contract/op.ts'
import { defineOp } from '../../http/op.ts'
import { latestInteraction, latestNotice } from './notices.repo.ts'

/** The latest system notice and the latest interaction of the logged-in user, each when there is one. */
export default [
  defineOp(getLastMessage, async ({ db, user }) => {
    const data: Data<typeof getLastMessage> = {}
    const notice = await latestNotice(db, user.id)
    const interaction = await latestInteraction(db, user.id)
    if (notice) data.notice = notice
    if (interaction) data.interaction = interaction
    return data
  }),
]
