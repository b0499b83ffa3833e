/*
 * Writes the same notice once per user in a single insert, all stamped with one shared time.
 */
import type { DB } from '../types.ts'
import type { SeedContext } from '../index.ts'

/** A welcome notice for every demo user. */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const users = await db.selectFrom('users').select('id').execute()
  // An insert needs at least one row of values, so an empty user table ends here.
  if (!users.length) return
  const createtime = Math.floor(ctx.clock.now() / 1000)
  await db
    .insertInto('notices')
    .values(
      users.map((u) => ({
        user_id: u.id,
        title: '欢迎来到配件狸',
        concent: '<p>在这里买卖二手汽车配件，交易前先聊一聊，遵循平台规则，防止上当受骗。</p>',
        image: '',
        type: 0,
        pages: '',
        createtime,
      })),
    )
    .execute()
}
