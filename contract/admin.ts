// The back office's API under /admin/api: one entry per route with its method, who may call it, the
// query, the body and the answer's `data` (answers are envelopes, as the app's are). The server
// validates with these schemas; the staff console takes its types from here (`import type` only).
// Times are epoch milliseconds; money is yuan text, as the app's answers carry it.
import { z } from 'zod'
import { zId, zIntOr, zText, zYuan } from './fields.ts'
import { orderSummary } from './records.ts'
import { ROLES, type Area } from './staff.ts'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface AdminRoute<
  M extends Method = Method,
  P extends string = string,
  Q extends z.ZodType = z.ZodType,
  B extends z.ZodType = z.ZodType,
  D extends z.ZodType = z.ZodType,
> {
  method: M
  path: P
  /** an area's roles (contract/staff.ts); 'session' any signed-in staff; 'open' anyone (signing in) */
  area: Area | 'session' | 'open'
  query: Q
  body: B
  data: D
}

const none = z.object({})
const done = z.null()

const route = <
  const M extends Method,
  const P extends string,
  D extends z.ZodType,
  Q extends z.ZodType = typeof none,
  B extends z.ZodType = typeof none,
>(r: {
  method: M
  path: P
  area: AdminRoute['area']
  query?: Q
  body?: B
  data: D
}): AdminRoute<M, P, Q, B, D> => ({ query: none as unknown as Q, body: none as unknown as B, ...r })

const int = z.number().int()
const time = z.number()
const paging = { page: zIntOr(1, { min: 1 }), size: zIntOr(20, { min: 1, max: 100 }) }
const paged = <T extends z.ZodType>(row: T) =>
  z.object({ total: int, page: int, size: int, rows: z.array(row) })
const person = z.object({ id: int, nickname: z.string() })
const contact = person.extend({ mobile: z.string() })
/** A search text: a number also matches ids */
const q = zText(64)

// ---- staff and sessions

export const staffRole = z.enum(ROLES, { error: '角色只能是 cs、ops 或 admin' })

export const me = z.object({ id: int, name: z.string(), role: staffRole, must_change: z.boolean() })

export const signIn = route({
  method: 'POST',
  path: '/admin/api/session',
  area: 'open',
  body: z.object({ name: zText(32), password: zText(128) }),
  data: z.object({ csrf: z.string(), staff: me }),
})

/** Who is signed in, and the session's CSRF token (a reloaded console page asks for it again). */
export const session = route({
  method: 'GET',
  path: '/admin/api/session',
  area: 'session',
  data: z.object({ csrf: z.string(), staff: me }),
})

export const signOut = route({ method: 'DELETE', path: '/admin/api/session', area: 'session', data: done })

/** `current` is needed unless the password is the one-time one. */
export const password = route({
  method: 'POST',
  path: '/admin/api/password',
  area: 'session',
  body: z.object({ password: zText(128), current: zText(128) }),
  data: done,
})

export const staffRecord = z.object({
  id: int,
  name: z.string(),
  role: staffRole,
  must_change: z.boolean(),
  disabled: z.boolean(),
  created_at: time,
})

export const staffList = route({
  method: 'GET',
  path: '/admin/api/staff',
  area: 'staff',
  data: z.object({ rows: z.array(staffRecord) }),
})

/** The answer carries the one-time password, once. */
export const addStaff = route({
  method: 'POST',
  path: '/admin/api/staff',
  area: 'staff',
  body: z.object({ name: zText(32), role: staffRole }),
  data: z.object({ id: int, password: z.string() }),
})

export const resetStaff = route({
  method: 'POST',
  path: '/admin/api/staff/:id/reset',
  area: 'staff',
  data: z.object({ password: z.string() }),
})

export const disableStaff = route({
  method: 'POST',
  path: '/admin/api/staff/:id/disable',
  area: 'staff',
  data: done,
})

export const enableStaff = route({
  method: 'POST',
  path: '/admin/api/staff/:id/enable',
  area: 'staff',
  data: done,
})

// ---- interventions

/** open: nobody has it; held: a staff member has it; decided by staff; settled by the parties or a deadline */
export const interventionState = z.enum(['open', 'held', 'decided', 'settled'])

export const interventionRow = z.object({
  id: int,
  order_id: int,
  order_sn: z.string(),
  goods_name: z.string(),
  goods_image: z.string(),
  total_price: zYuan,
  order_status: int,
  /** who asked: 1 the buyer, 2 the seller */
  side: z.literal([1, 2]),
  buyer: person,
  seller: person,
  mobile: z.string(),
  email: z.string(),
  state: interventionState,
  outcome: z.string(),
  note: z.string(),
  staff: z.object({ id: int, name: z.string() }).nullable(),
  created_at: time,
  taken_at: time,
  closed_at: time,
})

export const interventions = route({
  method: 'GET',
  path: '/admin/api/interventions',
  area: 'interventions',
  query: z.object({
    /** mine: held by the caller; closed: decided or settled */
    state: z.enum(['open', 'held', 'mine', 'closed', 'all']).default('open'),
    q,
    ...paging,
  }),
  data: paged(interventionRow),
})

export const refundEntry = z.object({
  id: int,
  refund_info: z.string(),
  describe: z.string(),
  refuse_info: z.string(),
  state: int,
  requested_at: time,
  checked_at: time,
})

export const interventionDetail = route({
  method: 'GET',
  path: '/admin/api/interventions/:id',
  area: 'interventions',
  data: z.object({
    intervention: interventionRow,
    order: orderSummary.extend({
      /** while held: how long the pending side had left when the clock stopped */
      refund_deadline: time,
      refund_paused_at: time,
    }),
    buyer: contact,
    seller: contact,
    /** the order's refund requests, oldest first */
    refunds: z.array(refundEntry),
    timeline: z.array(z.object({ time, text: z.string() })),
    /** every request for intervention on this order, this one included */
    requests: z.array(
      z.object({
        id: int,
        side: z.literal([1, 2]),
        mobile: z.string(),
        email: z.string(),
        state: interventionState,
        created_at: time,
      }),
    ),
    /** what staff did on this request */
    history: z.array(z.object({ time, staff_name: z.string(), action: z.string(), note: z.string() })),
    /** why neither outcome can be decided now, or "" */
    blocked: z.string(),
  }),
})

export const takeIntervention = route({
  method: 'POST',
  path: '/admin/api/interventions/:id/take',
  area: 'interventions',
  data: done,
})

/** Puts a held request back in the queue; the refund deadline runs again. */
export const releaseIntervention = route({
  method: 'POST',
  path: '/admin/api/interventions/:id/release',
  area: 'interventions',
  data: done,
})

export const decideIntervention = route({
  method: 'POST',
  path: '/admin/api/interventions/:id/decide',
  area: 'interventions',
  body: z.object({
    outcome: z.enum(['refund', 'reject'], { error: '请选择处理结果' }),
    note: zText(500),
  }),
  data: z.object({ order_status: int }),
})

// ---- refunds to pay by hand

export const manualRefundRow = z.object({
  id: int,
  order_id: int,
  order_sn: z.string(),
  goods_name: z.string(),
  amount: zYuan,
  out_trade_no: z.string(),
  transaction_id: z.string(),
  refund_no: z.string(),
  refund_reason: z.string(),
  buyer: contact,
  paid_at: time,
})

export const manualRefunds = route({
  method: 'GET',
  path: '/admin/api/refunds/manual',
  area: 'refunds',
  query: z.object({ ...paging }),
  data: paged(manualRefundRow),
})

/** Staff paid it back outside the provider: `note` says how (a transfer number, say). */
export const manualRefundPaid = route({
  method: 'POST',
  path: '/admin/api/refunds/:id/paid',
  area: 'refunds',
  body: z.object({ note: zText(200) }),
  data: done,
})

// ---- system notices

/** What a tap on the notice opens: 0 nothing, 1 an app screen, 2 a tab, 4 a web page. */
export const noticeTarget = z.object({
  type: z.literal([0, 1, 2, 4], { error: '请选择点击后打开的内容' }),
  pages: zText(512),
})

const noticeFields = noticeTarget.extend({
  title: zText(64),
  /** rich text; stored as sanitised */
  concent: zText(20_000),
  image: zText(512),
})

export const sendNotice = route({
  method: 'POST',
  path: '/admin/api/notices',
  area: 'notices',
  body: noticeFields.extend({
    /** "all", or a user's id */
    to: z.union([z.literal('all'), zId], { error: '请选择发送对象' }),
  }),
  data: z.object({ id: int, total: int, sent: int }),
})

export const noticeSendRow = z.object({
  id: int,
  title: z.string(),
  concent: z.string(),
  type: int,
  pages: z.string(),
  /** null: everyone */
  to: person.nullable(),
  total: int,
  sent: int,
  done: z.boolean(),
  staff_name: z.string(),
  created_at: time,
})

export const noticeSends = route({
  method: 'GET',
  path: '/admin/api/notices',
  area: 'notices',
  query: z.object({ ...paging }),
  data: paged(noticeSendRow),
})

export const welcomeNotice = noticeFields.extend({ enabled: z.boolean() })

export const getWelcome = route({
  method: 'GET',
  path: '/admin/api/notices/welcome',
  area: 'notices',
  data: welcomeNotice,
})

export const setWelcome = route({
  method: 'PUT',
  path: '/admin/api/notices/welcome',
  area: 'notices',
  body: welcomeNotice,
  data: done,
})

// ---- moderation

/** on_sale, hidden (by its seller), taken_down (by the platform), sold, deleted */
export const listingState = z.enum(['on_sale', 'hidden', 'taken_down', 'sold', 'deleted'])

export const listingRow = z.object({
  id: int,
  detail: z.string(),
  cover: z.string(),
  price: zYuan,
  seller: person,
  state: listingState,
  takedown_reason: z.string(),
  want_num: int,
  browse_num: int,
  created_at: time,
})

export const listings = route({
  method: 'GET',
  path: '/admin/api/listings',
  area: 'moderation',
  query: z.object({
    q,
    user_id: zIntOr(0, { min: 0 }),
    state: listingState.or(z.literal('')).default(''),
    ...paging,
  }),
  data: paged(listingRow),
})

const reason = z.object({ reason: zText(200) })

export const takedownListing = route({
  method: 'POST',
  path: '/admin/api/listings/:id/takedown',
  area: 'moderation',
  body: reason,
  data: done,
})

/** A listing the platform took down goes back to its seller's 已下架, to put on sale again. */
export const restoreListing = route({
  method: 'POST',
  path: '/admin/api/listings/:id/restore',
  area: 'moderation',
  body: reason,
  data: done,
})

export const commentRow = z.object({
  id: int,
  goods_id: int,
  goods_detail: z.string(),
  author: person,
  comm_cont: z.string(),
  /** 0 a thread's head, otherwise the head it answers */
  parent_id: int,
  answers: int,
  created_at: time,
})

export const comments = route({
  method: 'GET',
  path: '/admin/api/comments',
  area: 'moderation',
  query: z.object({ q, goods_id: zIntOr(0, { min: 0 }), user_id: zIntOr(0, { min: 0 }), ...paging }),
  data: paged(commentRow),
})

/** Deletes a comment, and the answers under it when it heads a thread. */
export const deleteComment = route({
  method: 'DELETE',
  path: '/admin/api/comments/:id',
  area: 'moderation',
  body: reason,
  data: z.object({ deleted: int }),
})

export const userState = z.enum(['active', 'suspended', 'closed'])

export const userRow = z.object({
  id: int,
  nickname: z.string(),
  mobile: z.string(),
  avatar: z.string(),
  state: userState,
  suspend_reason: z.string(),
  suspended_at: time,
  goods_num: int,
  created_at: time,
})

export const users = route({
  method: 'GET',
  path: '/admin/api/users',
  area: 'moderation',
  query: z.object({ q, state: userState.or(z.literal('')).default(''), ...paging }),
  data: paged(userRow),
})

export const suspendUser = route({
  method: 'POST',
  path: '/admin/api/users/:id/suspend',
  area: 'moderation',
  body: reason,
  data: done,
})

export const liftUser = route({
  method: 'POST',
  path: '/admin/api/users/:id/lift',
  area: 'moderation',
  body: reason,
  data: done,
})

// ---- the audit log

export const auditRow = z.object({
  id: int,
  staff_id: int.nullable(),
  staff_name: z.string(),
  action: z.string(),
  target_type: z.string(),
  target_id: int.nullable(),
  /** JSON text, "" when there is none */
  before: z.string(),
  after: z.string(),
  note: z.string(),
  ip: z.string(),
  created_at: time,
})

export const audit = route({
  method: 'GET',
  path: '/admin/api/audit',
  area: 'audit',
  query: z.object({
    /** a staff member's name */
    staff: zText(32),
    action: zText(48),
    target_type: zText(24),
    target_id: zIntOr(0, { min: 0 }),
    /** text inside the note, the before or the after */
    q,
    from: zIntOr(0, { min: 0 }),
    to: zIntOr(0, { min: 0 }),
    ...paging,
  }),
  data: paged(auditRow),
})

/** Every route, for the server (it serves each) and the console's client. */
export const adminRoutes = {
  signIn,
  session,
  signOut,
  password,
  staffList,
  addStaff,
  resetStaff,
  disableStaff,
  enableStaff,
  interventions,
  interventionDetail,
  takeIntervention,
  releaseIntervention,
  decideIntervention,
  manualRefunds,
  manualRefundPaid,
  sendNotice,
  noticeSends,
  getWelcome,
  setWelcome,
  listings,
  takedownListing,
  restoreListing,
  comments,
  deleteComment,
  users,
  suspendUser,
  liftUser,
  audit,
}

export type AdminQuery<R extends AdminRoute> = z.input<R['query']>
export type AdminBody<R extends AdminRoute> = z.input<R['body']>
export type AdminData<R extends AdminRoute> = z.infer<R['data']>
