import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Clock } from '../clock.ts'
import { currentSchema, exclusive, resetSequences } from './dialect.ts'
import type { DB } from './types.ts'

export type { DB, Database } from './types.ts'
export { inTransaction, openDatabase } from './dialect.ts'

const here = dirname(fileURLToPath(import.meta.url))

export interface SeedContext {
  clock: Clock
  /** where seeds may write files (pictures go under uploads/) */
  dataDir: string
}

/** `NNNN_name.ts` files of a folder, sorted by name. */
function numberedFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
}

class FolderMigrationProvider implements MigrationProvider {
  constructor(private dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const f of numberedFiles(this.dir)) {
      out[f.replace(/\.ts$/, '')] = (await import(pathToFileURL(join(this.dir, f)).href)) as Migration
    }
    return out
  }
}

/** Applies pending migrations; answers how many had run before (0 = a fresh database). */
export async function migrate(
  db: DB,
  dir = join(here, 'migrations'),
): Promise<{ before: number; applied: string[] }> {
  // parallel branches add migrations with interleaving numbers
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(dir),
    allowUnorderedMigrations: true,
    migrationTableSchema: await currentSchema(db),
  })
  const before = (await migrator.getMigrations()).filter((m) => m.executedAt).length
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error
  return {
    before,
    applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
  }
}

/**
 * Runs the seed files not yet recorded. A database that was never seeded is only seeded when it is
 * fresh; one that was seeded before also takes seed files added since.
 */
export async function runSeeds(
  db: DB,
  ctx: SeedContext,
  fresh: boolean,
  dir = join(here, 'seeds'),
): Promise<string[]> {
  const any = db as unknown as Kysely<any>
  await any.schema
    .createTable('seed_log')
    .ifNotExists()
    .addColumn('name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set(
    (await any.selectFrom('seed_log').select('name').execute()).map((r) => r.name as string),
  )
  if (!fresh && done.size === 0) return []
  const ran: string[] = []
  for (const f of numberedFiles(dir)) {
    const name = f.replace(/\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
      seed: (db: DB, ctx: SeedContext) => Promise<void>
    }
    await db.transaction().execute(async (trx) => {
      await mod.seed(trx, ctx)
      await resetSequences(trx)
      await (trx as unknown as Kysely<any>)
        .insertInto('seed_log')
        .values({ name, run_at: ctx.clock.now() })
        .execute()
    })
    ran.push(name)
  }
  return ran
}

/**
 * Migrates, then seeds a fresh database when asked; one process at a time, so that several starting
 * together on one empty database seed it once.
 */
export async function prepareDatabase(db: DB, ctx: SeedContext, seed: boolean): Promise<void> {
  // per schema: servers of other deployments (tests) may share the database
  await exclusive(db, `pjl:migrate:${(await currentSchema(db)) ?? ''}`, async () => {
    const { before } = await migrate(db)
    await runSeeds(db, ctx, seed && before === 0)
  })
}
