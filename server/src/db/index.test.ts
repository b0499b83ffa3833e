/*
 * Checks how a database is brought up: migrations, seeding, and what the newer migrations derive
 * from rows that were there before them. Tests take a connection target from `fresh` and scratch
 * folders from `tmp`; both record what they hand out in module-level lists, which `afterEach`
 * empties. Some tests start a whole server and must close it, while others call `migrate` and
 * `runSeeds` on a handle they open and destroy themselves.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { fakeClock } from '../../test/clock.ts'
import { SEED_HIDDEN, SEED_ON_SALE, demoUsers } from './demo.ts'
import { searchedGoods } from './search.repo.ts'
import { migrate, openDatabase, runSeeds } from './index.ts'
import { lastingDatabase, testDatabase, type TestDatabase } from '../../test/backends.ts'

const dirs: string[] = []
const databases: TestDatabase[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'pjl-db-'))
  dirs.push(d)
  return d
}
/**
 * The tests that start two servers in turn on one target pass their data folder as `lasting`; the
 * others open each target only once.
 */
const fresh = async (lasting?: string) => {
  const d = lasting ? await lastingDatabase(lasting) : await testDatabase()
  databases.push(d)
  return d.target
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test's clean-up does
  // not meet them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  for (const d of databases.splice(0)) await d.drop()
})

/**
 * Each call is one full server start and stop with seeding asked for, so calling it twice on the
 * same target plays a restart. The counts have no filter and include listings that are hidden,
 * sold or deleted.
 */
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
  // The `<number>` on `countAll` is only a compile-time claim; a driver may return the count as a
  // string, which `toEqual` would not match.
  return { users: Number(users.n), goods: Number(goods.n) }
}

describe('database start-up', () => {
  it('runs migrations once; a second run changes nothing', async () => {
    const db = openDatabase(await fresh())
    const first = await migrate(db)
    expect(first.before).toBe(0)
    expect(first.applied[0]).toBe('0001_core')
    const second = await migrate(db)
    // The first run started from zero, so the number it applied is exactly what the second finds
    // already executed.
    expect(second).toEqual({ before: first.applied.length, applied: [] })
    await db.destroy()
  })

  it('seeds a fresh data folder once and keeps its data across restarts', async () => {
    const dataDir = tmp()
    const db = await fresh(dataDir)
    // 60 on sale + 2 taken down + 1 sold + 1 deleted = 64 rows.
    const total = SEED_ON_SALE + SEED_HIDDEN.takenDown + SEED_HIDDEN.sold + SEED_HIDDEN.deleted
    expect(await counts(db, dataDir)).toEqual({ users: demoUsers.length, goods: total })
    expect(readdirSync(join(dataDir, 'uploads', 'seed')).length).toBeGreaterThan(20)
    expect(await counts(db, dataDir)).toEqual({ users: demoUsers.length, goods: total })
  })

  it('does not seed a database that already holds data without seeds', async () => {
    const dataDir = tmp()
    const db = await fresh(dataDir)
    // This start runs without seeding and leaves `seed_log` empty. On the next one migrations have
    // already run, so the database no longer counts as fresh and `runSeeds` returns early.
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
    // `fresh` has to be true here: with nothing in `seed_log`, false would end the run before any
    // file is read.
    expect(await runSeeds(db, ctx, true, dir)).toEqual(['0001_a'])
    writeFileSync(
      join(dir, '0002_b.ts'),
      "export async function seed(db) { await db.insertInto('years').values({ name: 'B' }).execute() }\n",
    )
    // Now false is enough, because the recorded `0001_a` shows the database was seeded before;
    // only the unrecorded file runs.
    expect(await runSeeds(db, ctx, false, dir)).toEqual(['0002_b'])
    expect(await runSeeds(db, ctx, false, dir)).toEqual([])
    expect((await db.selectFrom('years').select('name').execute()).map((r) => r.name)).toEqual(['A', 'B'])
    await db.destroy()
  })

  it('seeds the same listings every time', async () => {
    const list = async () => {
      // Every call gets its own database and its own fake clock, so any difference would come from
      // the seeds themselves.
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

describe('a database from before the kept totals', () => {
  it('keeps the totals, the categories and the keyword index of the rows it already holds', async () => {
    const db = openDatabase(await fresh())
    const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
    // Plain string order is enough for four-digit prefixes: `0600_orders.ts` sorts before `0810`,
    // while a name starting with `0810` is longer and sorts after it.
    const before = (f: string) => f < '0810'
    // the migrations a database had before, then rows written the way the server wrote them then
    const migrator = new Migrator({
      db,
      provider: {
        async getMigrations() {
          const out: Record<string, Migration> = {}
          // The keys must equal the names `migrate` later derives from the same files, since
          // executed migrations are recorded by name.
          for (const f of readdirSync(dir).filter((f) => /^\d+_[\w-]+\.ts$/.test(f) && before(f)))
            out[f.replace(/\.ts$/, '')] = (await import(pathToFileURL(join(dir, f)).href)) as Migration
          return out
        },
      },
      allowUnorderedMigrations: true,
    })
    // Kysely hands a failed migration back in `error` instead of throwing, so it has to be
    // checked.
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const old = db as unknown as Kysely<any>
    await old
      .insertInto('parts')
      .values([
        { id: 1, name: '大灯' },
        { id: 2, name: '尾灯' },
      ])
      .execute()
    await old
      .insertInto('users')
      .values(
        [1, 2, 3].map((id) => ({
          id,
          nickname: `u${id}`,
          created_at: 0,
          updated_at: 0,
          deleted_at: id === 3 ? 5 : null,
        })),
      )
      .execute()
    // The defaults describe a listing that is shown, on sale and not deleted. Listings 2, 3 and 4
    // each override one of these; listing 5 keeps them all but belongs to the deleted user 3.
    const listing = (id: number, user_id: number, detail: string, more: object = {}) => ({
      id,
      user_id,
      detail,
      price: 100,
      is_show: 1,
      sell_status: 1,
      deleted_at: null,
      created_at: id,
      updated_at: id,
      ...more,
    })
    await old
      .insertInto('goods')
      .values([
        listing(1, 1, '奥迪A4L 大灯'),
        listing(2, 1, '宝马 尾灯', { is_show: 2 }),
        listing(3, 2, '大灯总成', { sell_status: 2 }),
        listing(4, 2, '左大灯', { deleted_at: 9 }),
        listing(5, 3, '注销的大灯'),
      ])
      .execute()
    await old
      .insertInto('goods_parts')
      .values([
        { goods_id: 1, parts_id: 1 },
        { goods_id: 1, parts_id: 2 },
        { goods_id: 5, parts_id: 1 },
      ])
      .execute()
    await old
      .insertInto('collects')
      .values([
        { user_id: 2, goods_id: 1, created_at: 0 },
        { user_id: 2, goods_id: 4, created_at: 0 },
      ])
      .execute()
    await old
      .insertInto('comments')
      .values([{ goods_id: 1, user_id: 2, to_user_id: 1, comm_cont: '在吗', created_at: 0 }])
      .execute()

    // Only the migrations held back above are still pending, so they must work out their totals
    // and index from the existing rows.
    await migrate(db)
    const kept = Object.fromEntries(
      (await db.selectFrom('list_counts').select(['key', 'n']).execute()).map((r) => [r.key, Number(r.n)]),
    )
    // Listing 4 is deleted, so it adds nothing to user 2's own total or to `col:2`, although user
    // 2 collected it. Listing 5 still counts for its deleted owner. `toEqual` also rejects extra
    // keys.
    expect(kept).toEqual({
      'own:1:1': 1,
      'own:1:2': 1,
      'own:2:1': 1,
      'own:3:1': 1,
      'col:2': 1,
      'cmt:1': 1,
      'cmh:1': 1,
    })
    const listed = await db.selectFrom('goods').select(['id', 'listed']).where('listed', '=', 1).execute()
    expect(listed.map((r) => r.id)).toEqual([1])
    // Listing 5 has a part row too, but it is not listed and so must not appear here.
    expect(
      (await db.selectFrom('feed_parts').select(['parts_id', 'goods_id']).orderBy('parts_id').execute()).map(
        (r) => [r.parts_id, r.goods_id],
      ),
    ).toEqual([
      [1, 1],
      [2, 1],
    ])
    // The lower-case `a4` has to find `奥迪A4L`, a text written before the keyword index existed.
    const found = await searchedGoods(db, ['a4', '大灯']).base.select('goods.id').execute()
    expect(found.map((r) => r.id)).toEqual([1])
    await db.destroy()
  })
})
