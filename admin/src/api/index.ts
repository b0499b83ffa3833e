// One function per route of the back office, typed from contract/admin.ts (types only: no schema
// reaches the console's bundle).
import type * as c from '@contract/admin'
import type { AdminBody, AdminData, AdminQuery } from '@contract/admin'
import { request } from './client'

/**
 * `c` is imported as types only, so it can appear in `typeof c.x` inside a type but not as a
 * value. Each alias picks one side of a route: its query, its body or the data it answers.
 */
type Q<R extends c.AdminRoute> = AdminQuery<R>
type B<R extends c.AdminRoute> = AdminBody<R>
type D<R extends c.AdminRoute> = AdminData<R>

/**
 * Only fetches the answer. Keeping the member and handing the token to `setCsrf` is done by `take`
 * in session.ts, so a page that called this directly would leave later changes without the new
 * token.
 */
export const signIn = (body: B<typeof c.signIn>) =>
  request<D<typeof c.signIn>>('POST', '/admin/api/session', { body })
/**
 * Without a session the 401 makes this reject, and listeners of `onSessionEnded` are told as well;
 * `loadSession` turns the rejection into an empty `me`.
 */
export const session = () => request<D<typeof c.session>>('GET', '/admin/api/session')
/**
 * Needs the CSRF token still in place, which is why session.ts forgets it only after this call has
 * settled.
 */
export const signOut = () => request<D<typeof c.signOut>>('DELETE', '/admin/api/session', { body: {} })
/**
 * Leaves `session.me` untouched; the router keeps sending the member to /password for as long as
 * `must_change` is set there.
 */
export const changePassword = (body: B<typeof c.password>) =>
  request<D<typeof c.password>>('POST', '/admin/api/password', { body })

export const staffList = () => request<D<typeof c.staffList>>('GET', '/admin/api/staff')
export const addStaff = (body: B<typeof c.addStaff>) =>
  request<D<typeof c.addStaff>>('POST', '/admin/api/staff', { body })
/**
 * The empty object is deliberate: with a body of `undefined`, `request` would send neither a body
 * nor the JSON content type. The parameter must be called `id`, because client.test.ts finds the
 * path in this text and rewrites exactly `${id}` to `:id`.
 */
export const resetStaff = (id: number) =>
  request<D<typeof c.resetStaff>>('POST', `/admin/api/staff/${id}/reset`, { body: {} })
export const disableStaff = (id: number) =>
  request<D<typeof c.disableStaff>>('POST', `/admin/api/staff/${id}/disable`, { body: {} })
export const enableStaff = (id: number) =>
  request<D<typeof c.enableStaff>>('POST', `/admin/api/staff/${id}/enable`, { body: {} })

/**
 * Filters left empty need no clearing by the caller: `request` drops null, undefined and '' from
 * the query, while 0 and false are sent.
 */
export const interventions = (query: Q<typeof c.interventions>) =>
  request<D<typeof c.interventions>>('GET', '/admin/api/interventions', { query })
export const interventionDetail = (id: number) =>
  request<D<typeof c.interventionDetail>>('GET', `/admin/api/interventions/${id}`)
export const takeIntervention = (id: number) =>
  request<D<typeof c.takeIntervention>>('POST', `/admin/api/interventions/${id}/take`, { body: {} })
export const releaseIntervention = (id: number) =>
  request<D<typeof c.releaseIntervention>>('POST', `/admin/api/interventions/${id}/release`, { body: {} })
export const decideIntervention = (id: number, body: B<typeof c.decideIntervention>) =>
  request<D<typeof c.decideIntervention>>('POST', `/admin/api/interventions/${id}/decide`, { body })

export const manualRefunds = (query: Q<typeof c.manualRefunds>) =>
  request<D<typeof c.manualRefunds>>('GET', '/admin/api/refunds/manual', { query })
export const manualRefundPaid = (id: number, body: B<typeof c.manualRefundPaid>) =>
  request<D<typeof c.manualRefundPaid>>('POST', `/admin/api/refunds/${id}/paid`, { body })

export const sendNotice = (body: B<typeof c.sendNotice>) =>
  request<D<typeof c.sendNotice>>('POST', '/admin/api/notices', { body })
/**
 * Same path as `sendNotice`; only the method separates reading the sends from making one.
 */
export const noticeSends = (query: Q<typeof c.noticeSends>) =>
  request<D<typeof c.noticeSends>>('GET', '/admin/api/notices', { query })
export const getWelcome = () => request<D<typeof c.getWelcome>>('GET', '/admin/api/notices/welcome')
export const setWelcome = (body: B<typeof c.setWelcome>) =>
  request<D<typeof c.setWelcome>>('PUT', '/admin/api/notices/welcome', { body })

export const listings = (query: Q<typeof c.listings>) =>
  request<D<typeof c.listings>>('GET', '/admin/api/listings', { query })
export const takedownListing = (id: number, body: B<typeof c.takedownListing>) =>
  request<D<typeof c.takedownListing>>('POST', `/admin/api/listings/${id}/takedown`, { body })
export const restoreListing = (id: number, body: B<typeof c.restoreListing>) =>
  request<D<typeof c.restoreListing>>('POST', `/admin/api/listings/${id}/restore`, { body })

export const comments = (query: Q<typeof c.comments>) =>
  request<D<typeof c.comments>>('GET', '/admin/api/comments', { query })
/**
 * A DELETE that carries a body; `request` serialises one for whatever method it is given.
 */
export const deleteComment = (id: number, body: B<typeof c.deleteComment>) =>
  request<D<typeof c.deleteComment>>('DELETE', `/admin/api/comments/${id}`, { body })

export const users = (query: Q<typeof c.users>) =>
  request<D<typeof c.users>>('GET', '/admin/api/users', { query })
export const suspendUser = (id: number, body: B<typeof c.suspendUser>) =>
  request<D<typeof c.suspendUser>>('POST', `/admin/api/users/${id}/suspend`, { body })
export const liftUser = (id: number, body: B<typeof c.liftUser>) =>
  request<D<typeof c.liftUser>>('POST', `/admin/api/users/${id}/lift`, { body })

export const audit = (query: Q<typeof c.audit>) =>
  request<D<typeof c.audit>>('GET', '/admin/api/audit', { query })

/**
 * Row types are taken from the list answers, so a field changed in the contract shows up as a type
 * error in the pages using it.
 */
export type Intervention = D<typeof c.interventions>['rows'][number]
export type InterventionDetail = D<typeof c.interventionDetail>
export type ManualRefund = D<typeof c.manualRefunds>['rows'][number]
export type NoticeSend = D<typeof c.noticeSends>['rows'][number]
export type Welcome = D<typeof c.getWelcome>
export type Listing = D<typeof c.listings>['rows'][number]
export type Comment = D<typeof c.comments>['rows'][number]
export type User = D<typeof c.users>['rows'][number]
export type AuditRow = D<typeof c.audit>['rows'][number]
export type StaffMember = D<typeof c.staffList>['rows'][number]
/**
 * `take` in session.ts accepts both the sign-in and the session answer under this type, so the
 * `staff` of the two must stay compatible.
 */
export type Me = D<typeof c.session>['staff']
