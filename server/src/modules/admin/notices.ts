import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import * as c from '#contract/admin.ts'
import { zPicture } from '#contract/fields.ts'
import type { Clock } from '../../clock.ts'
import { inTransaction } from '../../db/dialect.ts'
import type { DB } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { isOwnPicture } from '../../http/public-url.ts'
import { userById } from '../user/users.repo.ts'
import { writeAudit } from './audit.repo.ts'
import { sanitizeNotice } from './markup.ts'
import * as repo from './notices.repo.ts'
import { adminRoute, pageOf } from './route.ts'

// System notices staff write: to one user at once, or to every account that exists when sent, in
// batches written after the answer (each batch a transaction of its own that moves the send on, so
// a restart or a second process carries on where it stopped and nobody gets a copy twice).

export const NOTICE_BATCH = 500

const TABS = ['/pages/home/index', '/pages/release/index', '/pages/news/index', '/pages/user/index']
const ROUTE_RE = /^\/pages[AB]?(\/[\w-]+)+(\?[\w=&%.,-]*)?$/
const route = (pages: string) => '/' + pages.trim().replace(/^\/+/, '')

/** The tap target as stored: a route, a tab, a web page, or nothing. */
export function checkTarget(type: number, pages: string): string {
  const p = pages.trim()
  if (type === 0) return ''
  if (!p) throw new Fail('请填写点击后打开的页面')
  if (type === 1) {
    if (!ROUTE_RE.test(route(p))) throw new Fail('请填写正确的页面路径，如 /pagesA/user/wallet/index')
    if (TABS.includes(route(p).split('?')[0]!)) throw new Fail('该页面是底部标签，请选择“打开标签”')
    return route(p)
  }
  if (type === 2) {
    if (!TABS.includes(route(p))) throw new Fail('标签只能是首页、发布、消息或我的')
    return route(p)
  }
  // a web page: an http(s) address, or a page of this server
  if (/^\/(?!\/)\S*$/.test(p)) return p
  let url: URL
  try {
    url = new URL(p)
  } catch {
    throw new Fail('请填写以 http:// 或 https:// 开头的网址')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Fail('请填写以 http:// 或 https:// 开头的网址')
  return url.toString()
}

/** What staff wrote, ready to store: a title, sanitised markup, a picture of this server, a target. */
export async function noticeContent(
  app: FastifyInstance,
  b: { title: string; concent: string; image: string; type: number; pages: string },
): Promise<repo.NoticeContent> {
  const title = b.title.trim()
  if (!title) throw new Fail('请填写通知标题')
  const concent = await sanitizeNotice(b.concent)
  if (!concent.replace(/<[^>]*>|&nbsp;|\s/g, '') && !/<img\b/.test(concent)) throw new Fail('请填写通知内容')
  const image = b.image.trim()
  if (image && (!zPicture.safeParse(image).success || !isOwnPicture(app, image)))
    throw new Fail('图片只能是本站上传的图片地址')
  return { title, concent, image, type: b.type, pages: checkTarget(b.type, b.pages) }
}

/** Writes the next batch of one send; false when there was nothing to do here (done, or another process has it). */
export async function sendBatch(db: DB, clock: Clock, id: number, size = NOTICE_BATCH): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const send = await repo.claimSend(trx, id)
    if (!send) return false
    const ids = await repo.accountsAfter(trx, send.next_user_id, send.up_to_user_id, size)
    const added = await repo.insertCopies(trx, send, ids)
    const done = ids.length < size || ids.at(-1)! >= send.up_to_user_id
    await repo.advanceSend(trx, send.id, {
      next_user_id: done ? send.up_to_user_id : ids.at(-1)!,
      added,
      done_at: done ? clock.now() : 0,
    })
    return true
  })
}

/** Writes the unfinished sends batch by batch, letting other requests in between two batches. */
export class NoticeBroadcaster {
  private running: Promise<void> | null = null
  private again = false

  constructor(
    private db: DB,
    private clock: Clock,
    private log: FastifyBaseLogger,
    private size = NOTICE_BATCH,
  ) {}

  kick(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.drain()
      .catch((err) => this.log.error({ err }, 'notice batches failed'))
      .finally(() => {
        this.running = null
        if (this.again) {
          this.again = false
          void this.kick()
        }
      })
    return this.running
  }

  /** Resolves once nothing is being written. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  private async drain() {
    for (;;) {
      let progressed = false
      for (const id of await repo.unfinishedSends(this.db)) {
        if (await sendBatch(this.db, this.clock, id, this.size)) progressed = true
        await new Promise((r) => setImmediate(r))
      }
      if (!progressed) return
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    noticeBroadcaster: NoticeBroadcaster
  }
}

export function noticeRoutes(app: FastifyInstance) {
  const broadcaster = new NoticeBroadcaster(app.db, app.clock, app.log)
  app.decorate('noticeBroadcaster', broadcaster)
  // sends left unfinished by a stop (or by another process) are carried on
  app.addHook('onReady', async () => void broadcaster.kick())
  const every = app.serverOptions.sweepMs
  if (every > 0) {
    const timer = setInterval(() => void broadcaster.kick(), every)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  app.addHook('onClose', () => broadcaster.idle())

  adminRoute(app, c.sendNotice, async ({ app, db, clock, actor, body }) => {
    const content = await noticeContent(app, body)
    const now = clock.now()
    const toAll = body.to === 'all'
    const answer = await inTransaction(db, async (trx) => {
      let audience: { upTo: number; total: number }
      if (toAll) audience = await repo.audienceNow(trx)
      else {
        const user = await userById(trx, body.to as number)
        if (!user || user.deleted_at !== null) throw new Fail('用户不存在或已注销')
        audience = { upTo: user.id, total: 1 }
      }
      const id = await repo.insertSend(trx, {
        ...content,
        user_id: toAll ? null : audience.upTo,
        up_to_user_id: audience.upTo,
        next_user_id: toAll ? 0 : audience.upTo,
        total: audience.total,
        sent: toAll ? 0 : 1,
        staff_id: actor.staff_id,
        created_at: now,
        done_at: toAll ? 0 : now,
      })
      if (!toAll) await repo.insertCopies(trx, { ...content, id, created_at: now }, [audience.upTo])
      await writeAudit(
        trx,
        actor,
        {
          action: 'notice.send',
          target_type: 'notice',
          target_id: id,
          after: { ...content, to: toAll ? 'all' : audience.upTo, total: audience.total },
        },
        now,
      )
      return { id, total: audience.total, sent: toAll ? 0 : 1 }
    })
    if (toAll) void broadcaster.kick()
    return answer
  })

  adminRoute(app, c.noticeSends, ({ db, query }) =>
    pageOf(
      query,
      (page) => repo.sendPage(db, page),
      (r) => ({
        id: r.id,
        title: r.title,
        concent: r.concent,
        type: r.type,
        pages: r.pages,
        to: r.user_id === null ? null : { id: r.user_id, nickname: r.to_nickname ?? '' },
        total: r.total,
        sent: r.sent,
        done: r.done_at > 0,
        staff_name: r.staff_name ?? '',
        created_at: r.created_at,
      }),
    ),
  )

  adminRoute(app, c.getWelcome, async ({ db }) => {
    const w = await repo.welcome(db)
    return {
      enabled: w?.enabled === 1,
      title: w?.title ?? '',
      concent: w?.concent ?? '',
      image: w?.image ?? '',
      type: (w?.type ?? 0) as 0 | 1 | 2 | 4,
      pages: w?.pages ?? '',
    }
  })

  adminRoute(app, c.setWelcome, async ({ app, db, clock, actor, body }) => {
    // turned off, it may be left blank
    const blank = !body.enabled && !body.title.trim()
    const content = blank
      ? { title: '', concent: '', image: '', type: 0, pages: '' }
      : await noticeContent(app, body)
    const now = clock.now()
    await inTransaction(db, async (trx) => {
      const before = await repo.welcome(trx)
      await repo.setWelcome(trx, { ...content, enabled: body.enabled ? 1 : 0 }, now)
      await writeAudit(
        trx,
        actor,
        {
          action: 'notice.welcome',
          target_type: 'welcome',
          target_id: 1,
          before: before && { ...before, updated_at: undefined },
          after: { ...content, enabled: body.enabled ? 1 : 0 },
        },
        now,
      )
    })
    return null
  })
}
