// What a server test runs on. The database: SQLite in memory by default; with DATABASE_URL set, a
// fresh schema of that PostgreSQL database for each server, dropped when the test is done with it.
// The shared state: this process's by default; with REDIS_URL set, that Redis under a prefix of the
// test's own. The same test files therefore run on either.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { isPostgresUrl } from '../src/db/dialect.ts'
import { openSharedState, type SharedState } from '../src/shared/index.ts'

const url = process.env.DATABASE_URL ?? ''

export const testDialect: 'sqlite' | 'postgres' = isPostgresUrl(url) ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined
const adminPool = () => (admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }))

export interface TestDatabase {
  /** what `buildServer({ db })` and `openDatabase` take */
  target: string
  drop(): Promise<void>
}

/** A new, empty database for one test server. */
export async function testDatabase(): Promise<TestDatabase> {
  if (testDialect === 'sqlite') return { target: ':memory:', drop: async () => {} }
  const schema = `t_${randomBytes(6).toString('hex')}`
  await adminPool().query(`create schema ${schema}`)
  const target = new URL(url)
  target.searchParams.set('options', `-c search_path=${schema}`)
  return {
    target: target.toString(),
    async drop() {
      await adminPool().query(`drop schema if exists ${schema} cascade`)
    },
  }
}

/**
 * A database that outlives the servers built on it (restarts): a file in `dir` on SQLite, a schema
 * on PostgreSQL.
 */
export async function lastingDatabase(dir: string): Promise<TestDatabase> {
  if (testDialect === 'sqlite') return { target: `${dir}/app.db`, drop: async () => {} }
  return testDatabase()
}

export const testRedis = process.env.REDIS_URL ?? ''

/**
 * Shared state of its own for a test (under a fresh prefix), or the state another server of the same
 * test has: in Redis a second connection under its prefix, as another process would open; in
 * memory the same object, the only way two servers share it. Close each one when done.
 */
export async function testSharedState(like?: SharedState & { prefix?: string }): Promise<TestShared> {
  if (like && !testRedis) return { state: like, close: async () => {} }
  const prefix = like?.prefix ?? `t:${randomBytes(6).toString('hex')}:`
  const state = Object.assign(await openSharedState(testRedis || undefined, prefix), { prefix })
  return { state, close: () => state.close() }
}

export interface TestShared {
  state: SharedState & { prefix?: string }
  close(): Promise<void>
}
