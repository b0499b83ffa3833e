/*
 * Checks the two message lists of a logged-in user: system notices, inserted straight into the
 * table, and interactions, produced by real comments and follows. In both, reading a page answers
 * the rows with their state from before and then marks them read, so a first read shows 0 and the
 * next one 1.
 */
import { describe, expect, it } from 'vitest'
import { addGoods, useTestServer } from '../../../test/testing.ts'
import { NOTICE_PAGE_SIZE } from './lists.ts'

const { s, seller, buyer } = useTestServer({ seller: '卖家', buyer: '买家' })

const notices = async (p: number, token = seller.token) =>
  (await s.call('notice/getNoticeList', { p }, token)).data
const interactions = async (token: string) =>
  (await s.call('interaction/getInteractionList', { p: 1 }, token)).data

describe('notice/getNoticeList', () => {
  // Markup with a script and event handlers makes any change to the stored text show up in the
  // comparison.
  const markup =
    '<p>欢迎<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">点我</a></p>'

  it('answers the rich text exactly as stored, newest first, in pages, and marks what it answered as read', async () => {
    const notice = (user_id: number, title: string, createtime: number, more = {}) => ({
      user_id,
      title,
      createtime,
      concent: '',
      image: '',
      type: 0,
      pages: '',
      ...more,
    })
    // The seller gets one notice more than a page plus the one at 5000, two over a page in all.
    // The buyer's notice is the newest, so it would top the seller's list if rows were not kept
    // apart by user.
    await s.db
      .insertInto('notices')
      .values([
        ...Array.from({ length: NOTICE_PAGE_SIZE + 1 }, (_, i) => notice(seller.id, `通知${i}`, 1000 + i)),
        notice(seller.id, '新版上线', 5000, { concent: markup, type: 4, pages: 'https://example.com/x' }),
        notice(buyer.id, '别人的', 9000),
      ])
      .execute()
    const p1 = await notices(1)
    expect([p1.total, p1.per_page, p1.data.length]).toEqual([
      NOTICE_PAGE_SIZE + 2,
      NOTICE_PAGE_SIZE,
      NOTICE_PAGE_SIZE,
    ])
    expect(p1.data[0]).toMatchObject({
      title: '新版上线',
      concent: markup,
      type: 4,
      pages: 'https://example.com/x',
      is_read: 0,
      createtime: 5000,
    })
    // Page 1 takes the notice at 5000 and the numbered ones down to 2, which leaves 1 and 0.
    expect((await notices(2)).data.map((n: any) => n.title)).toEqual(['通知1', '通知0'])

    // seen once, read from then on, as the messages tab's latest shows
    expect((await notices(1)).data[0].is_read).toBe(1)
    expect((await s.call('notice/getLastMessage', {}, seller.token)).data.notice.is_read).toBe(1)
    expect((await s.call('notice/getNoticeList', { p: 1 })).code).toBe(401)
  })
})

describe('interaction/getInteractionList', () => {
  it('holds a comment on the seller’s listing, an answer to the buyer and a follow, with who did them', async () => {
    // Two pictures, so that the check on `goods_image` proves the first one is taken.
    const g = await addGoods(s.db, { user_id: seller.id, images: ['/u/cover.png', '/u/2.png'] })
    await s.call('comment/addComment', { goods_id: g, comm_cont: '还在吗？' }, buyer.token)
    // The answer below needs the id of the buyer's comment as its parent.
    const head = (await s.call('comment/getcommentbygid', { goods_id: g })).data.data[0]
    await s.call(
      'comment/addComment',
      {
        goods_id: g,
        comm_cont: '在的',
        parent_id: head.id,
        level: 2,
        replay_name: '买家',
        to_user_id: buyer.id,
      },
      seller.token,
    )
    await s.call('fans/addFans', { to_user_id: seller.id }, buyer.token)

    const forSeller = await interactions(seller.token)
    // The comment and the follow; the seller's own answer goes to the buyer's list instead.
    expect(forSeller.total).toBe(2)
    expect(forSeller.data.map((i: any) => [i.type, i.nickname, i.content])).toEqual([
      [2, '买家', ''],
      [1, '买家', '还在吗？'],
    ])
    expect(forSeller.data[1]).toMatchObject({
      goods_id: g,
      goods_image: '/u/cover.png',
      from_image: '',
      is_read: 0,
    })
    // A follow concerns no listing, so it has neither an id nor a picture.
    expect(forSeller.data[0]).toMatchObject({ goods_id: null, goods_image: '' })
    expect((await interactions(seller.token)).data[0].is_read).toBe(1)

    const forBuyer = await interactions(buyer.token)
    expect(forBuyer.data.map((i: any) => [i.type, i.nickname, i.content, i.goods_id])).toEqual([
      [1, '卖家', '在的', g],
    ])
  })
})
