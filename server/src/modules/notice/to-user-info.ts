import { z } from 'zod'
import { defineOp, Fail } from '../../envelope.ts'
import { zId } from '../../validate.ts'

/** The other party of a chat as the chat screen draws it; `uuid` is the server user id. */
export default [
  defineOp({
    path: 'user/toUserInfo',
    auth: 'required',
    body: z.object({ goid: zId }),
    handler: async ({ db, body }) => {
      const u = await db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'deleted_at'])
        .where('id', '=', body.goid)
        .executeTakeFirst()
      if (!u) throw new Fail('用户不存在')
      if (u.deleted_at !== null) return { userinfo: { uuid: u.id, nickname: '已注销用户', avatar: '' } }
      return { userinfo: { uuid: u.id, nickname: u.nickname, avatar: u.avatar } }
    },
  }),
]
