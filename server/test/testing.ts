// Helpers for server tests: a server on a fresh test database, and rows inserted directly.
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import type { OutgoingHttpHeaders } from 'node:http'
import { dirname, join } from 'node:path'
import { buildServer, type ServerOptions } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import type { DB } from '../src/db/types.ts'
import { issueToken } from '../src/http/auth.ts'
import { partsKey, searchTokens } from '../src/db/search.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { registerOp, type Op } from '../src/http/op.ts'
import type { Ports } from '../src/ports.ts'
import { testDatabase, testDialect, testSharedState } from './backends.ts'

export interface TestServer {
  app: FastifyInstance
  db: DB
  /** POST /api/<path> with a JSON body; answers the parsed envelope plus status and headers */
  call<T = any>(
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Envelope<T> & { status: number; headers: OutgoingHttpHeaders }>
  /** a fresh login token for a user */
  login(userId: number): Promise<string>
  /**
   * Another server on the same database and shared state, as a second process of the same
   * deployment would be (PostgreSQL only: SQLite in memory is one process's). Closed with this one.
   */
  twin(opts?: { ports?: Ports; server?: ServerOptions }): Promise<TestServer>
  close(): Promise<void>
}

type MakeOptions = { seed?: boolean; clock?: Clock; ops?: Op[]; ports?: Ports; server?: ServerOptions }

function testServer(
  app: FastifyInstance,
  twin: TestServer['twin'],
  close: () => Promise<void> = async () => void (await app.close()),
): TestServer {
  return {
    app,
    db: app.db,
    async call(path, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path.replace(/^\//, '')}`,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return { ...res.json(), status: res.statusCode, headers: res.headers }
    },
    login: (userId) => issueToken(app.db, userId, app.clock),
    twin,
    close,
  }
}

/** A server on a fresh test database and shared state (see backends.ts) and a temporary data folder. */
export async function makeTestServer(opts: MakeOptions = {}): Promise<TestServer> {
  if (opts.server?.shared)
    throw new Error('makeTestServer makes the shared state; use twin() for a second server')
  const database = await testDatabase()
  const shared = await testSharedState()
  const build = (o: MakeOptions, state = shared.state) =>
    buildServer({
      ...o.server,
      db: database.target,
      shared: state,
      seed: o.seed ?? false,
      clock: opts.clock,
      ports: o.ports,
      checkAnswers: true,
    })
  const app = await build(opts).catch(async (err) => {
    await database.drop()
    await shared.close()
    throw err
  })
  // each twin with its own close: its server, then its connection to the shared state
  const twins = new Map<FastifyInstance, () => Promise<void>>()
  // the schema goes once everything of the server has stopped: a hook of the root would run before
  // the others (they run last registered first) while a sweep may still hold its locks
  const close = async () => {
    for (const closeTwin of [...twins.values()]) await closeTwin()
    await app.close()
    await database.drop()
    await shared.close()
  }
  // extra operations only a test needs
  for (const op of opts.ops ?? []) registerOp(app, op)
  const twin: TestServer['twin'] = async (o = {}) => {
    if (testDialect !== 'postgres') throw new Error('twin servers need PostgreSQL (DATABASE_URL)')
    const state = await testSharedState(shared.state)
    const other = await build(
      { ports: opts.ports, ...o, server: { ...opts.server, ...o.server } },
      state.state,
    )
    for (const op of opts.ops ?? []) registerOp(other, op)
    const closeTwin = async () => {
      if (!twins.delete(other)) return
      await other.close()
      await state.close()
    }
    twins.set(other, closeTwin)
    return testServer(other, twin, closeTwin)
  }
  return testServer(app, twin, close)
}

/** A user of a test, signed in. */
export interface Person {
  id: number
  token: string
}

/**
 * One server for all the tests of a file, with a signed-in user per nickname (added in the order
 * given): started before the first test, closed after the last. The server and the people are read
 * in the tests, once they have been filled in.
 */
export function useTestServer<N extends string>(
  people: Record<N, string>,
  opts: Parameters<typeof makeTestServer>[0] = {},
): { s: TestServer } & Record<N, Person> {
  let real: TestServer | undefined
  const started = () => {
    if (!real) throw new Error('the test server starts in beforeAll')
    return real
  }
  const s: TestServer = {
    get app() {
      return started().app
    },
    get db() {
      return started().db
    },
    call: (path, body, token) => started().call(path, body, token),
    login: (userId) => started().login(userId),
    twin: (o) => started().twin(o),
    close: () => started().close(),
  }
  const persons = Object.fromEntries(
    Object.keys(people).map((name) => [name, { id: 0, token: '' }]),
  ) as Record<N, Person>
  beforeAll(async () => {
    real = await makeTestServer(opts)
    for (const [name, nickname] of Object.entries(people) as [N, string][])
      persons[name].id = await addUser(real.db, { nickname })
    await Promise.all(
      Object.values<Person>(persons).map(async (p) => (p.token = await started().login(p.id))),
    )
  })
  afterAll(() => s.close())
  return { s, ...persons }
}

let seq = 0

/** Inserts a user; answers its id. */
export async function addUser(
  db: DB,
  fields: { nickname?: string; mobile?: string | null; deleted_at?: number | null } = {},
): Promise<number> {
  seq++
  const r = await db
    .insertInto('users')
    .values({
      nickname: fields.nickname ?? `用户${seq}`,
      avatar: '',
      mobile: fields.mobile === undefined ? `139${String(seq).padStart(8, '0')}` : fields.mobile,
      openid: '',
      unionid: '',
      apple_id: '',
      cid: '',
      created_at: 0,
      updated_at: 0,
      deleted_at: fields.deleted_at ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export interface GoodsFields {
  user_id: number
  detail?: string
  images?: string[]
  parts?: number[]
  car_brand_id?: number | null
  car_year_id?: number | null
  car_condition_id?: number | null
  /** fen */
  price?: number
  is_shipping?: number
  shipping_price?: number
  is_show?: number
  sell_status?: number
  created_at?: number
  deleted_at?: number | null
}

/** Inserts a listing (catalogue ids must exist when given); answers its id. */
export async function addGoods(db: DB, f: GoodsFields): Promise<number> {
  const detail = f.detail ?? '测试配件'
  const r = await db
    .insertInto('goods')
    .values({
      user_id: f.user_id,
      detail,
      search_tokens: searchTokens(detail),
      parts_key: partsKey(f.parts ?? []),
      images: JSON.stringify(f.images ?? ['/uploads/t.png']),
      car_brand_id: f.car_brand_id ?? null,
      car_year_id: f.car_year_id ?? null,
      car_condition_id: f.car_condition_id ?? null,
      price: f.price ?? 10000,
      original_price: 0,
      is_shipping: f.is_shipping ?? 1,
      shipping_price: f.shipping_price ?? 0,
      area: '',
      is_show: f.is_show ?? 1,
      sell_status: f.sell_status ?? 1,
      created_at: f.created_at ?? ++seq,
      updated_at: 0,
      deleted_at: f.deleted_at ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = r.id
  if (f.parts?.length) {
    await db
      .insertInto('goods_parts')
      .values(f.parts.map((parts_id, sort) => ({ goods_id: id, parts_id, sort })))
      .execute()
  }
  return id
}

/** A chat message from one user to another, as the IM service stores it. */
export async function addMessage(db: DB, fromUserId: number, toUserId: number): Promise<void> {
  seq++
  await db
    .insertInto('im_messages')
    .values({
      client_id: `c${seq}`,
      sender_id: `qx${fromUserId}`,
      receiver_id: `qx${toUserId}`,
      pair_key: 'k',
      seq: 1,
      type: 'custom',
      payload: '{}',
      sender_data: '{}',
      timestamp: 1,
      read: 0,
      recalled: 0,
    })
    .execute()
}

/** Pictures a listing's form names, as the upload would have stored them. */
export function storePictures(
  s: TestServer,
  paths = ['/uploads/202601/a.jpg', '/uploads/202601/b.png'],
): void {
  for (const p of paths) {
    const file = join(s.app.serverOptions.uploadsDir, p.replace('/uploads/', ''))
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, 'picture')
  }
}
