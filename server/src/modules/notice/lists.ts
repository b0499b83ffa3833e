import { getInteractionList, getNoticeList } from '#contract/notice.ts'
import { parseImages } from '../../db/images.ts'
import { defineOp } from '../../http/op.ts'
import { interactionPage, markRead, noticePage } from './notices.repo.ts'

export const NOTICE_PAGE_SIZE = 10

const pageOf = (p: number) => ({ limit: NOTICE_PAGE_SIZE, offset: (p - 1) * NOTICE_PAGE_SIZE })

// A page answers its entries as they were and then counts them as read, so the messages tab's dot
// goes once the user has seen them. `concent` goes out as stored: the client sanitises what it renders.
export default [
  defineOp(getNoticeList, async ({ db, user, body }) => {
    const { total, rows } = await noticePage(db, user.id, pageOf(body.p))
    await markRead(
      db,
      'notices',
      user.id,
      rows.filter((r) => r.is_read === 0).map((r) => r.id),
    )
    return { total, per_page: NOTICE_PAGE_SIZE, data: rows }
  }),

  defineOp(getInteractionList, async ({ db, user, body }) => {
    const { total, rows } = await interactionPage(db, user.id, pageOf(body.p))
    await markRead(
      db,
      'interactions',
      user.id,
      rows.filter((r) => r.is_read === 0).map((r) => r.id),
    )
    return {
      total,
      per_page: NOTICE_PAGE_SIZE,
      data: rows.map(({ goods_images, ...r }) => ({
        ...r,
        goods_image: goods_images ? (parseImages(goods_images)[0] ?? '') : '',
      })),
    }
  }),
]
