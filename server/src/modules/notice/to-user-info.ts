import { toUserInfo } from '#contract/notice.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { userById } from '../user/users.repo.ts'

/** The other party of a chat as the chat screen draws it; `uuid` is the server user id. */
export default [
  defineOp(toUserInfo, async ({ db, body }) => {
    const u = await userById(db, body.goid)
    if (!u) throw new Fail('用户不存在')
    if (u.deleted_at !== null) return { userinfo: { uuid: u.id, nickname: '已注销用户', avatar: '' } }
    return { userinfo: { uuid: u.id, nickname: u.nickname, avatar: u.avatar } }
  }),
]
