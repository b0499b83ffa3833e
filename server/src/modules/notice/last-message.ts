import { defineOp } from '../../envelope.ts'

/** The latest system notice and the latest interaction of the logged-in user, each when there is one. */
export default [
  defineOp({
    path: 'notice/getLastMessage',
    auth: 'required',
    handler: async ({ db, user }) => {
      const notice = await db
        .selectFrom('notices')
        .select(['id', 'title', 'concent', 'image', 'type', 'pages', 'is_read', 'createtime'])
        .where('user_id', '=', user.id)
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      const interaction = await db
        .selectFrom('interactions as i')
        .leftJoin('users as u', 'u.id', 'i.from_user_id')
        .select([
          'i.id',
          'i.type',
          'i.from_user_id',
          'i.goods_id',
          'i.comment_id',
          'i.content',
          'i.is_read',
          'i.create_time',
          'u.nickname',
          'u.avatar as from_image',
        ])
        .where('i.user_id', '=', user.id)
        .orderBy('i.create_time', 'desc')
        .orderBy('i.id', 'desc')
        .executeTakeFirst()
      const data: Record<string, unknown> = {}
      if (notice) data.notice = { ...notice, createtime: Number(notice.createtime) }
      if (interaction)
        data.interaction = {
          ...interaction,
          nickname: interaction.nickname ?? '',
          create_time: Number(interaction.create_time),
        }
      return data
    },
  }),
]
