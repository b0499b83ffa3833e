// Staff of the back office in server tests: members made with a known password, signed in through
// the real route, and calls that carry their cookie and CSRF token as the console does.
import type { FastifyInstance } from 'fastify'
import type { Role } from '#contract/staff.ts'
import { hashPassword } from '../src/modules/admin/staff.ts'
import type { DB } from '../src/db/types.ts'

export const STAFF_PASSWORD = 'correct-horse-battery'

export interface AdminAnswer<T = any> {
  status: number
  code: number
  msg: string
  data: T
  headers: Record<string, unknown>
}

export interface StaffClient {
  id: number
  name: string
  role: Role
  cookie: string
  csrf: string
  call<T = any>(
    method: string,
    path: string,
    body?: unknown,
    opts?: { csrf?: string | null; cookie?: string | null; headers?: Record<string, string> },
  ): Promise<AdminAnswer<T>>
}

let seq = 0

/** Inserts a member whose password is STAFF_PASSWORD (already changed, unless `mustChange`). */
export async function addStaffMember(
  db: DB,
  role: Role,
  opts: { name?: string; mustChange?: boolean } = {},
): Promise<{ id: number; name: string }> {
  const name = opts.name ?? `${role}${++seq}`
  const r = await db
    .insertInto('staff')
    .values({
      name,
      role,
      password_hash: await hashPassword(STAFF_PASSWORD),
      must_change: opts.mustChange ? 1 : 0,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: r.id, name }
}

/** Any call to the admin API, with the headers given. */
export async function adminCall<T = any>(
  app: FastifyInstance,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<AdminAnswer<T>> {
  const res = await app.inject({
    method: method as 'GET',
    url: path,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = res.body ? res.json() : {}
  return { ...json, status: res.statusCode, headers: res.headers }
}

/** Signs a member in through POST /admin/api/session. */
export async function signInStaff(
  app: FastifyInstance,
  who: { id: number; name: string },
  password = STAFF_PASSWORD,
): Promise<StaffClient> {
  const r = await adminCall(app, 'POST', '/admin/api/session', { name: who.name, password })
  if (r.code !== 1) throw new Error(`staff sign-in failed: ${r.msg}`)
  const cookie = /pjl_staff=([0-9a-f]+)/.exec(String(r.headers['set-cookie']))![1]!
  const csrf = r.data.csrf as string
  return {
    id: who.id,
    name: who.name,
    role: r.data.staff.role,
    cookie,
    csrf,
    call: (method, path, body, opts = {}) => {
      const headers: Record<string, string> = { ...opts.headers }
      const c = opts.cookie === undefined ? cookie : opts.cookie
      if (c !== null) headers.cookie = `pjl_staff=${c}`
      const x = opts.csrf === undefined ? csrf : opts.csrf
      if (x !== null) headers['x-csrf-token'] = x
      return adminCall(app, method, path, body, headers)
    },
  }
}

/** A member of the role, signed in. */
export async function staffOf(app: FastifyInstance, role: Role, name?: string): Promise<StaffClient> {
  return signInStaff(app, await addStaffMember(app.db, role, { name }))
}
