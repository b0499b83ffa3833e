import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { fakeClock } from '../../test/clock.ts'
import { SEED_HIDDEN, SEED_ON_SALE, demoUsers } from './demo.ts'
import { migrate, openDatabase, runSeeds } from './index.ts'
import { lastingDatabase, testDatabase, type TestDatabase } from '../../test/backends.ts'

const dirs: string[] = []
const databases: TestDatabase[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'pjl-db-'))
  dirs.push(d)
  return d
}
const fresh = async (lasting?: string) => {
  const d = lasting ? await lastingDatabase(lasting) : await testDatabase()
  databases.push(d)
  return d.target
}
afterEach(async () => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  for (const d of databases.splice(0)) await d.drop()
})

const counts = async (db: string, dataDir: string) => {
  const app = await buildServer({ db, dataDir, seed: true })
  const users = await app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const goods = await app.db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await app.close()
  return { users: Number(users.n), goods: Number(goods.n) }
}

describe('database start-up', () => {
  it('runs migrations once; a second run changes nothing', async () => {
    const db = openDatabase(await fresh())
    const first = await migrate(db)
    expect(first.before).toBe(0)
    expect(first.applied[0]).toBe('0001_core')
    const second = await migrate(db)
    expect(second).toEqual({ before: first.applied.length, applied: [] })
    await db.destroy()
  })

  it('seeds a fresh data folder once and keeps its data across restarts', async () => {
    const dataDir = tmp()
    const db = await fresh(dataDir)
    const total = SEED_ON_SALE + SEED_HIDDEN.takenDown + SEED_HIDDEN.sold + SEED_HIDDEN.deleted
    expect(await counts(db, dataDir)).toEqual({ users: demoUsers.length, goods: total })
    expect(readdirSync(join(dataDir, 'uploads', 'seed')).length).toBeGreaterThan(20)
    expect(await counts(db, dataDir)).toEqual({ users: demoUsers.length, goods: total })
  })

  it('does not seed a database that already holds data without seeds', async () => {
    const dataDir = tmp()
    const db = await fresh(dataDir)
    const plain = await buildServer({ db, dataDir })
    await plain.close()
    expect(await counts(db, dataDir)).toEqual({ users: 0, goods: 0 })
  })

  it('runs a seed file added after the first seeding, once', async () => {
    const db = openDatabase(await fresh())
    const dir = tmp()
    writeFileSync(
      join(dir, '0001_a.ts'),
      "export async function seed(db) { await db.insertInto('years').values({ name: 'A' }).execute() }\n",
    )
    const ctx = { clock: fakeClock(), dataDir: dir }
    await migrate(db)
    expect(await runSeeds(db, ctx, true, dir)).toEqual(['0001_a'])
    writeFileSync(
      join(dir, '0002_b.ts'),
      "export async function seed(db) { await db.insertInto('years').values({ name: 'B' }).execute() }\n",
    )
    expect(await runSeeds(db, ctx, false, dir)).toEqual(['0002_b'])
    expect(await runSeeds(db, ctx, false, dir)).toEqual([])
    expect((await db.selectFrom('years').select('name').execute()).map((r) => r.name)).toEqual(['A', 'B'])
    await db.destroy()
  })

  it('seeds the same listings every time', async () => {
    const list = async () => {
      const app = await buildServer({ db: await fresh(), seed: true, clock: fakeClock() })
      const rows = await app.db
        .selectFrom('goods')
        .select(['id', 'detail', 'price', 'car_brand_id', 'images'])
        .orderBy('id')
        .execute()
      await app.close()
      return rows
    }
    expect(await list()).toEqual(await list())
  })
})
