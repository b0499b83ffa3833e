/*
 * Answers a user's requests for their own listings, collection and browsing history, and deletes
 * from that history. Each list handler fetches one page for the logged-in user from the
 * repository, then shapes the rows for the screen: fen become yuan text and the stored pictures
 * shrink to a cover. The history is also folded into day groups, with days taken in the server's
 * local time zone.
 */
import { yuan } from '#contract/fields.ts'
import { browseDay } from '#contract/user.ts'
import { delBrowse, getBrowseList, getCollectList, my_goods } from '#contract/user.ts'
import type { z } from 'zod'
import { parseImages } from '../../db/images.ts'
import { defineOp } from '../../http/op.ts'
import { browsedPage, collectedPage, dropBrowse, ownListings } from './own-lists.repo.ts'

type Day = z.infer<typeof browseDay>

const DAY_MS = 86_400_000
const cover = (images: string) => parseImages(images)[0] ?? ''

/**
 * Fit for equality only: the parts are not padded ("2025-6-18"), so keys do not sort by date.
 */
function dayKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The history's day heading: "今天", "昨天", "12月3日", or with the year for an earlier year. */
export function dayLabel(ms: number, now: number): string {
  const key = dayKey(ms)
  if (key === dayKey(now)) return '今天'
  if (key === dayKey(now - DAY_MS)) return '昨天'
  const d = new Date(ms)
  const md = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}年${md}`
}

export default [
  defineOp(my_goods, async ({ db, user, body }) => {
    const { count, rows } = await ownListings(db, user.id, body.is_show, body.p, body.row)
    return {
      count,
      list: rows.map((g) => ({
        id: g.id,
        image: cover(g.images),
        detail: g.detail,
        price: yuan(g.price),
        browse_num: g.browse_num,
        want_num: g.want_num,
        sell_status: g.sell_status,
        // only a listing the platform took down says so, and why
        ...(g.is_show === 3 ? { platform_down: 1 as const, takedown_reason: g.takedown_reason } : {}),
      })),
    }
  }),

  defineOp(getCollectList, async ({ db, user, body }) => {
    const { total, rows } = await collectedPage(db, user.id, body.p, body.row)
    return { total, data: rows.map((r) => ({ ...r, images: cover(r.images), price: yuan(r.price) })) }
  }),

  // pages are counted in entries; a day that goes on from the previous page comes without its heading
  defineOp(getBrowseList, async ({ db, clock, user, body }) => {
    const { total, before, rows } = await browsedPage(db, user.id, body.p, body.row)
    const now = clock.now()
    const days: Day[] = []
    // An empty string equals no day key, so without an earlier entry the first group gets its
    // heading.
    let last = before ? dayKey(before.created_at) : ''
    for (const { created_at, images, price, ...r } of rows) {
      const key = dayKey(created_at)
      // The second condition opens a group for the page's first entry even when its day continues
      // from the previous page. `key` then equals `last`, which leaves the heading empty.
      if (key !== last || !days.length) {
        days.push({ datetime: key === last ? '' : dayLabel(created_at, now), browse_list: [] })
        last = key
      }
      days.at(-1)!.browse_list.push({ ...r, images: cover(images), price: yuan(price) })
    }
    return { total, data: days }
  }),

  defineOp(delBrowse, async ({ db, user, body }) => {
    // An undefined id clears the user's whole history.
    await dropBrowse(db, user.id, body.id)
    return null
  }),
]
