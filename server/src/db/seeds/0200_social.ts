/*
 * Reads a handful of visible listings and the first demo users, then writes comment threads,
 * follows and collections between them, in that order. A head comment and a follow are each paired
 * with an interactions row for the person they concern; answers and collections are not. Times are
 * counted back from one clock reading, in milliseconds except for the interactions rows, which
 * take seconds.
 */
import type { DB } from '../types.ts'
import type { SeedContext } from '../index.ts'

const MIN = 60_000

/** A few comments with answers, follows and collections on the demo listings. */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const now = ctx.clock.now()
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'user_id'])
    .where('deleted_at', 'is', null)
    .where('is_show', '=', 1)
    .orderBy('id')
    .limit(6)
    .execute()
  const users = (await db.selectFrom('users').select(['id', 'nickname']).orderBy('id').execute()).filter(
    (u) => u.id <= 5,
  )
  // Three users are the minimum because others() may drop the seller, and a thread still needs
  // both an asker and a second person.
  if (goods.length === 0 || users.length < 3) return
  const nick = new Map(users.map((u) => [u.id, u.nickname]))
  const others = (sellerId: number) => users.filter((u) => u.id !== sellerId)

  const questions = ['还在吗？', '能便宜点吗', '支持验货吗？', '包邮吗']
  for (const [i, g] of goods.slice(0, 4).entries()) {
    const [asker, second] = others(g.user_id)
    // Listing 0 is asked about 95 minutes ago, listing 3 380 minutes ago. The answers at t + 20
    // and t + 45 minutes therefore still lie in the past.
    const t = now - (i + 1) * 95 * MIN
    const head = await db
      .insertInto('comments')
      .values({
        goods_id: g.id,
        user_id: asker.id,
        to_user_id: g.user_id,
        parent_id: 0,
        level: 1,
        replay_name: '',
        comm_cont: questions[i]!,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('interactions')
      .values({
        user_id: g.user_id,
        from_user_id: asker.id,
        type: 1,
        goods_id: g.id,
        comment_id: head.id,
        content: questions[i]!,
        create_time: Math.floor(t / 1000),
      })
      .execute()
    // Listings 0 and 2 get answers, 1 and 3 keep an open question. Both answers carry the head's
    // id as parent, even the level 3 one that replies to the seller.
    if (i % 2 === 0) {
      await db
        .insertInto('comments')
        .values([
          {
            goods_id: g.id,
            user_id: g.user_id,
            to_user_id: asker.id,
            parent_id: head.id,
            level: 2,
            replay_name: asker.nickname,
            comm_cont: '在的，随时可以看货',
            created_at: t + 20 * MIN,
          },
          {
            goods_id: g.id,
            user_id: second.id,
            to_user_id: g.user_id,
            parent_id: head.id,
            level: 3,
            replay_name: nick.get(g.user_id) ?? '',
            comm_cont: '我也想要，能发个视频吗',
            created_at: t + 45 * MIN,
          },
        ])
        .execute()
    }
  }

  const follows: [number, number][] = [
    [5, 1],
    [5, 2],
    [3, 1],
    [4, 2],
  ]
  for (const [from, to] of follows) {
    // A pair is skipped when either user is absent, so a smaller user set still seeds.
    if (!nick.has(from) || !nick.has(to)) continue
    await db
      .insertInto('fans')
      .values({ user_id: from, to_user_id: to, created_at: now - from * 60 * MIN })
      .execute()
    // The notice belongs to the followed user, so the two ids swap places compared with the fans
    // row.
    await db
      .insertInto('interactions')
      .values({
        user_id: to,
        from_user_id: from,
        type: 2,
        goods_id: null,
        comment_id: null,
        content: '',
        create_time: Math.floor((now - from * 60 * MIN) / 1000),
      })
      .execute()
  }

  for (const g of goods.filter((g) => g.user_id !== 5).slice(0, 3)) {
    await db
      .insertInto('collects')
      .values({ user_id: 5, goods_id: g.id, created_at: now - g.id * 30 * MIN })
      .execute()
    // The listing keeps its own count of collections, so it has to rise together with the row
    // inserted above.
    await db
      .updateTable('goods')
      .set((eb) => ({ collect_num: eb('collect_num', '+', 1) }))
      .where('id', '=', g.id)
      .execute()
  }
}
