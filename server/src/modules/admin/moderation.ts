/*
 * Registers the staff routes that search listings, comments and users, and those that take down or
 * restore a listing, delete a comment, and suspend or lift a user. The search routes turn stored
 * rows into contract shapes, working out a state from several columns. Each changing route checks
 * its reason first, then in one transaction reads the row, refuses a missing one with 404, makes
 * the change and writes the audit entry. A throw on the way undoes all of these together. Only the
 * revoking of tokens waits until that transaction has ended.
 */
import type { FastifyInstance } from 'fastify'
import * as c from '#contract/admin.ts'
import { yuan } from '#contract/fields.ts'
import { inTransaction } from '../../db/dialect.ts'
import { parseImages } from '../../db/images.ts'
import type { DB } from '../../db/types.ts'
import { revokeAllTokens } from '../../http/auth.ts'
import { Fail } from '../../http/envelope.ts'
import { PLATFORM_DOWN, setPlatformTakedown } from '../catalogue/listing.repo.ts'
import { captionLine } from '../market/records.ts'
import { commentThread, deleteComments } from '../market/comments.repo.ts'
import { addNotice } from '../notice/notices.repo.ts'
import { setSuspension, userById } from '../user/users.repo.ts'
import { writeAudit } from './audit.repo.ts'
import * as repo from './moderation.repo.ts'
import { adminRoute, pageOf, Refused } from './route.ts'

// Listings taken down (a state of their own the seller cannot undo), comments deleted, accounts
// suspended and lifted, each with its reason in the audit log and, for the seller or the user, a notice.

const esc = (s: string) => s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
/**
 * Both listing notices open this page; passing a non-empty path is also what makes tell store type
 * 1.
 */
const MY_LISTINGS = '/pagesA/user/myrelease/index'

/**
 * The order of the tests decides when several hold. A deleted listing is 'deleted' whatever else
 * is set; one with is_show PLATFORM_DOWN and sell_status 2 is 'taken_down', while is_show 2 with
 * sell_status 2 is 'sold'.
 */
function listingState(g: { is_show: number; sell_status: number; deleted_at: number | null }) {
  if (g.deleted_at !== null) return 'deleted' as const
  if (g.is_show === PLATFORM_DOWN) return 'taken_down' as const
  if (g.sell_status === 2) return 'sold' as const
  if (g.is_show === 2) return 'hidden' as const
  return 'on_sale' as const
}

/**
 * A closed account stays 'closed' even if suspended_at is set too. Null marks either column as
 * unset, not 0.
 */
function userState(u: { deleted_at: number | null; suspended_at: number | null }) {
  if (u.deleted_at !== null) return 'closed' as const
  return u.suspended_at !== null ? ('suspended' as const) : ('active' as const)
}

/**
 * A reason of spaces alone counts as missing. Callers use the trimmed text it returns, so the
 * change, the notice and the audit note carry the same words, and they call it before opening a
 * transaction.
 */
const needReason = (reason: string, what: string) => {
  const r = reason.trim()
  if (!r) throw new Fail(`请填写${what}原因`)
  return r
}

/**
 * The text may hold words typed by users or staff, so it is escaped before it goes into markup: a
 * name with < arrives as &#60;. Pass the transaction as db, or the notice would outlive a change
 * that is rolled back. Milliseconds are cut to whole seconds, 1700000000999 to 1700000000.
 */
async function tell(db: DB, userId: number, title: string, text: string, pages: string, now: number) {
  await addNotice(db, {
    user_id: userId,
    title,
    concent: `<p>${esc(text)}</p>`,
    type: pages ? 1 : 0,
    pages,
    createtime: Math.floor(now / 1000),
  })
}

export function moderationRoutes(app: FastifyInstance) {
  adminRoute(app, c.listings, ({ db, query }) =>
    pageOf(
      query,
      (page) => repo.searchListings(db, { q: query.q, userId: query.user_id, state: query.state, ...page }),
      (g) => ({
        id: g.id,
        detail: g.detail,
        cover: parseImages(g.images)[0] ?? '',
        price: yuan(g.price),
        seller: { id: g.user_id, nickname: g.nickname },
        state: listingState(g),
        takedown_reason: g.takedown_reason,
        want_num: g.want_num,
        browse_num: g.browse_num,
        created_at: g.created_at,
      }),
    ),
  )

  // One handler serves both routes, and down picks the wording, the stored reason and the audit
  // action, so a change here touches taking down and restoring alike.
  for (const [route, down] of [
    [c.takedownListing, true],
    [c.restoreListing, false],
  ] as const)
    adminRoute(app, route, async ({ db, clock, actor, id, body }) => {
      const reason = needReason(body.reason, down ? '下架' : '恢复')
      const now = clock.now()
      await inTransaction(db, async (trx) => {
        const g = await repo.listingById(trx, id)
        if (!g || g.deleted_at !== null) throw new Refused('宝贝不存在或已删除', 404)
        // A falsy answer means nothing was changed, as when the listing is already in the wanted
        // state; throwing here keeps a repeated request from sending the seller a second notice.
        if (!(await setPlatformTakedown(trx, id, down ? reason : null, now)))
          throw new Fail(down ? '该宝贝已被平台下架' : '该宝贝没有被平台下架')
        const name = captionLine(g.detail, 20)
        if (down)
          await tell(
            trx,
            g.user_id,
            '您的宝贝已被平台下架',
            `您发布的“${name}”因“${reason}”已被平台下架，不能再上架。如有疑问，请联系客服。`,
            MY_LISTINGS,
            now,
          )
        else
          await tell(
            trx,
            g.user_id,
            '您的宝贝已恢复',
            `您发布的“${name}”已恢复，可在“我发布的”已下架中重新上架。`,
            MY_LISTINGS,
            now,
          )
        // The before values come from g, read ahead of the update. After a restore is_show is 2,
        // which listingState calls 'hidden': the listing does not go back on sale until the seller
        // puts it there.
        await writeAudit(
          trx,
          actor,
          {
            action: down ? 'listing.takedown' : 'listing.restore',
            target_type: 'listing',
            target_id: id,
            before: { is_show: g.is_show, takedown_reason: g.takedown_reason },
            after: { is_show: down ? PLATFORM_DOWN : 2, takedown_reason: down ? reason : '' },
            note: reason,
          },
          now,
        )
      })
      return null
    })

  adminRoute(app, c.comments, ({ db, query }) =>
    pageOf(
      query,
      (page) =>
        repo.searchComments(db, { q: query.q, goodsId: query.goods_id, userId: query.user_id, ...page }),
      (r) => ({
        id: r.id,
        goods_id: r.goods_id,
        goods_detail: captionLine(r.detail, 30),
        author: { id: r.user_id, nickname: r.nickname },
        comm_cont: r.comm_cont,
        parent_id: r.parent_id,
        answers: Number(r.answers ?? 0),
        created_at: r.created_at,
      }),
    ),
  )

  adminRoute(app, c.deleteComment, async ({ db, clock, actor, id, body }) => {
    const reason = needReason(body.reason, '删除')
    const now = clock.now()
    return inTransaction(db, async (trx) => {
      const thread = await commentThread(trx, id)
      // The thread is searched for the id itself, because the rows around it may be other
      // comments; an empty thread ends in the same 404.
      const head = thread.find((r) => r.id === id)
      if (!head) throw new Refused('留言不存在或已删除', 404)
      // answers go with the comment they answer; an answer goes alone
      const gone = head.parent_id === 0 ? thread : [head]
      const deleted = await deleteComments(
        trx,
        gone.map((r) => r.id),
      )
      // The audit entry keeps the text and author of every comment in gone. Deleting a comment 10
      // with answers 11 and 12 records three rows, deleting answer 11 records one.
      await writeAudit(
        trx,
        actor,
        {
          action: 'comment.delete',
          target_type: 'comment',
          target_id: id,
          before: gone.map((r) => ({
            id: r.id,
            goods_id: r.goods_id,
            user_id: r.user_id,
            comm_cont: r.comm_cont,
          })),
          after: { deleted },
          note: reason,
        },
        now,
      )
      return { deleted }
    })
  })

  adminRoute(app, c.users, ({ db, query }) =>
    pageOf(
      query,
      (page) => repo.searchUsers(db, { q: query.q, state: query.state, ...page }),
      (u) => ({
        id: u.id,
        nickname: u.nickname,
        mobile: u.mobile ?? '',
        avatar: u.avatar,
        state: userState(u),
        suspend_reason: u.suspend_reason,
        suspended_at: u.suspended_at ?? 0,
        goods_num: Number(u.goods_num ?? 0),
        created_at: u.created_at,
      }),
    ),
  )

  for (const [route, suspend] of [
    [c.suspendUser, true],
    [c.liftUser, false],
  ] as const)
    adminRoute(app, route, async ({ db, clock, actor, id, body }) => {
      const reason = needReason(body.reason, suspend ? '封禁' : '解封')
      const now = clock.now()
      await inTransaction(db, async (trx) => {
        const u = await userById(trx, id)
        if (!u || u.deleted_at !== null) throw new Refused('用户不存在或已注销', 404)
        // Passing null lifts the suspension. A falsy answer means the account was not changed, and
        // the message tells staff which state it was already in.
        if (!(await setSuspension(trx, id, suspend ? { at: now, reason } : null, now)))
          throw new Fail(suspend ? '该用户已被封禁' : '该用户没有被封禁')
        // Only lifting writes a notice here. Its empty pages argument gives type 0, a notice with
        // no page to open.
        if (!suspend)
          await tell(trx, id, '您的账号已解除封禁', '您的账号已解除封禁，欢迎回来。请遵守平台规则。', '', now)
        // userState reads the row fetched before setSuspension, so before holds the old state and
        // reason.
        await writeAudit(
          trx,
          actor,
          {
            action: suspend ? 'user.suspend' : 'user.lift',
            target_type: 'user',
            target_id: id,
            before: { state: userState(u), suspend_reason: u.suspend_reason },
            after: { state: suspend ? 'suspended' : 'active', suspend_reason: suspend ? reason : '' },
            note: reason,
          },
          now,
        )
      })
      // after the commit, so that every process's IM service sees the suspension when it checks
      // the sockets: their logins end at once, as at logout
      if (suspend) await revokeAllTokens(db, id)
      return null
    })
}
