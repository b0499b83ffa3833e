/*
 * Drives the listing comment calls through a test server, then checks both what they answer and
 * the rows they leave in the database. Comments are written through one helper, which also moves
 * the shared fake clock, and threads are read back through another. Each test makes its own
 * listings, so counts and lookups by `goods_id` see nothing from other tests. Answers need the id
 * of an existing head, so a test posts the head and reads it back before replying to it.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from '../../../test/clock.ts'
import { addGoods, useTestServer } from '../../../test/testing.ts'

/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2025.
 */
const clock = fakeClock(Date.UTC(2025, 4, 1))
const { s, seller, buyer } = useTestServer({ seller: '卖家', buyer: '买家' }, { clock })

/**
 * Moves the clock a second before each comment, so that no two share a `created_at`, the first key
 * threads and answers are sorted by.
 */
const post = (token: string, body: object) => {
  clock.advance(1000)
  return s.call('comment/addComment', body, token)
}
/**
 * Reads as the buyer and unwraps only the envelope: the result still holds `total` beside its own
 * `data`, the array of heads.
 */
const threads = async (goods_id: number, limit = 15, page = 1) =>
  (await s.call('comment/getcommentbygid', { goods_id, limit, page }, buyer.token)).data

describe('listing comments', () => {
  it("keeps every answer under its head, counts all comments and notifies the owner of others' comments and the one answered", async () => {
    const g = await addGoods(s.db, { user_id: seller.id })
    // The level goes out as the text '1' and is expected back as the number 1; with `parent_id` 0
    // the handler stores level 1 whatever was sent.
    expect(
      (
        await post(buyer.token, {
          goods_id: g,
          comm_cont: '还在吗',
          parent_id: 0,
          level: '1',
          replay_name: '',
          to_user_id: seller.id,
        })
      ).code,
    ).toBe(1)
    const [head] = (await threads(g)).data
    expect(head).toMatchObject({
      user_id: buyer.id,
      nickname: '买家',
      comm_cont: '还在吗',
      level: 1,
      parent_id: 0,
      replay_name: '',
      replay: [],
    })
    // The clock has not moved since the head was posted, so it still shows that comment's time,
    // here cut from milliseconds to whole seconds.
    expect(head.create_time).toBe(Math.floor(clock.now() / 1000))

    await post(seller.token, {
      goods_id: g,
      comm_cont: '在的',
      parent_id: head.id,
      level: 2,
      replay_name: '买家',
      to_user_id: buyer.id,
    })
    // Level 3 makes the handler look for the seller's level 2 answer in this thread, yet the new
    // row still hangs under the head, not under that answer.
    await post(buyer.token, {
      goods_id: g,
      comm_cont: '能便宜吗',
      parent_id: head.id,
      level: 3,
      replay_name: '卖家',
      to_user_id: seller.id,
    })

    const [again] = (await threads(g)).data
    expect(again.replay.map((r: any) => [r.comm_cont, r.level, r.parent_id, r.replay_name])).toEqual([
      ['在的', 2, head.id, '买家'],
      ['能便宜吗', 3, head.id, '卖家'],
    ])
    // One head and two answers; the `total` of a thread page counts heads only.
    expect((await s.call('goods/comment', { goods_id: g })).data).toBe(3)

    // For the third comment the listing's owner and the person answered are both the seller, and
    // the handler's set turns them into one notice.
    const notices = await s.db.selectFrom('interactions').selectAll().where('goods_id', '=', g).execute()
    // the seller hears of the buyer's comments, the buyer of the seller's answer
    expect(notices.map((n) => [n.user_id, n.from_user_id, n.type, n.content])).toEqual([
      [seller.id, buyer.id, 1, '还在吗'],
      [buyer.id, seller.id, 1, '在的'],
      [seller.id, buyer.id, 1, '能便宜吗'],
    ])
  })

  it('pages thread heads newest first', async () => {
    const g = await addGoods(s.db, { user_id: seller.id })
    for (let i = 1; i <= 16; i++) await post(buyer.token, { goods_id: g, comm_cont: `第${i}条` })
    const first = await threads(g)
    expect(first.data).toHaveLength(15)
    expect(first.data[0].comm_cont).toBe('第16条')
    expect(first.total).toBe(16)
    // Page 2 skips (2 - 1) * 15 = 15 heads, which leaves only the oldest of the 16.
    expect((await threads(g, 15, 2)).data.map((c: any) => c.comm_cont)).toEqual(['第1条'])
    expect((await threads(g, 3)).data).toHaveLength(3)
  })

  // 'other' and 'answer' are placeholders: the real ids exist only once the test has posted its
  // comments.
  it.each<[string, { comm_cont: string; parent_id?: string; level?: number }, string]>([
    ['an empty text', { comm_cont: '  ' }, '留言内容不能为空'],
    ['a text over 200 characters', { comm_cont: '字'.repeat(201) }, '不能超过200个字'],
    [
      'an answer to a head of another listing',
      { comm_cont: '好', parent_id: 'other', level: 2 },
      '回复的留言不存在',
    ],
    [
      'an answer to an answer instead of its head',
      { comm_cont: '好', parent_id: 'answer', level: 3 },
      '回复的留言不存在',
    ],
  ])('refuses %s', async (_n, fields, msg) => {
    const g = await addGoods(s.db, { user_id: seller.id })
    const o = await addGoods(s.db, { user_id: seller.id })
    await post(buyer.token, { goods_id: o, comm_cont: '别处的' })
    await post(buyer.token, { goods_id: g, comm_cont: '头' })
    const [otherHead] = (await threads(o)).data
    const [head] = (await threads(g)).data
    await post(seller.token, {
      goods_id: g,
      comm_cont: '答',
      parent_id: head.id,
      level: 2,
      replay_name: '买家',
    })
    const answer = (await threads(g)).data[0].replay[0]
    const parent = fields.parent_id === 'other' ? otherHead.id : fields.parent_id === 'answer' ? answer.id : 0
    // `parent_id` must come after the spread, so that the id replaces the placeholder word.
    const r = await post(buyer.token, { goods_id: g, ...fields, parent_id: parent })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('needs a login to post and a live listing', async () => {
    const g = await addGoods(s.db, { user_id: seller.id })
    expect((await s.call('comment/addComment', { goods_id: g, comm_cont: '好' })).code).toBe(401)
    const gone = await addGoods(s.db, { user_id: seller.id, deleted_at: 1 })
    expect((await post(buyer.token, { goods_id: gone, comm_cont: '好' })).msg).toBe('该宝贝已删除')
  })

  // Ids are read inside functions, so nothing asks for them before the test runs. At level 2 the
  // head itself is the one answered and `to_user_id` is ignored; at level 3 it picks whose level 2
  // answer is meant, so 999999 finds none.
  it.each<[string, (ids: { head: number; answer: number }) => object, () => [string, number] | string]>([
    [
      'an answer to the head under a made-up name and addressee',
      ({ head }) => ({ parent_id: head, level: 2, replay_name: '官方客服', to_user_id: seller.id }),
      () => ['买家', buyer.id],
    ],
    [
      "an answer to the seller's answer under a made-up name",
      ({ head }) => ({ parent_id: head, level: 3, replay_name: '官方客服', to_user_id: seller.id }),
      () => ['卖家', seller.id],
    ],
    [
      'an answer to someone with no answer in the thread',
      ({ head }) => ({ parent_id: head, level: 3, replay_name: '路人', to_user_id: 999999 }),
      () => '回复的留言不存在',
    ],
  ])('takes who is answered from the comment answered: %s', async (_n, reply, expected) => {
    const want = expected()
    const g = await addGoods(s.db, { user_id: seller.id })
    await post(buyer.token, { goods_id: g, comm_cont: '头' })
    const [{ id: head }] = (await threads(g)).data
    await post(seller.token, {
      goods_id: g,
      comm_cont: '答',
      parent_id: head,
      level: 2,
      to_user_id: buyer.id,
    })
    const answer = (await threads(g)).data[0].replay[0].id
    const r = await post(buyer.token, { goods_id: g, comm_cont: '再问', ...reply({ head, answer }) })
    // A refused answer stores no row, so the case ends here.
    if (typeof want === 'string') return expect(r).toMatchObject({ code: 0, msg: want })
    expect(r.code).toBe(1)
    const row = await s.db
      .selectFrom('comments')
      .select(['replay_name', 'to_user_id'])
      .where('comm_cont', '=', '再问')
      .where('goods_id', '=', g)
      .executeTakeFirstOrThrow()
    expect([row.replay_name, row.to_user_id]).toEqual(want)
  })

  it("sends no notice for the owner's own comments", async () => {
    const g = await addGoods(s.db, { user_id: seller.id })
    await post(seller.token, { goods_id: g, comm_cont: '包邮' })
    // The owner is the only one to be told of a new head, and the author is taken out of that set,
    // which leaves it empty.
    expect(await s.db.selectFrom('interactions').selectAll().where('goods_id', '=', g).execute()).toEqual([])
  })
})
