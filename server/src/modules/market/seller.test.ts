/*
 * Exercises the seller profile and the two follow lists through the server's own calls, so the
 * answers include what the follow and account operations wrote. The tests share one database and
 * run in order: the follow-back test counts on the followers that the paging test leaves behind,
 * and the last one on the follow made before it.
 */
import { describe, expect, it } from 'vitest'
import { addUser, useTestServer } from '../../../test/testing.ts'
import { FOLLOW_PAGE_SIZE } from './seller.ts'

const { s, star, fan } = useTestServer({ star: '老王拆车件', fan: '阿杰' })

const seller = async (id: number, token?: string) =>
  (await s.call('user/sellerInfo', { sellerid: id }, token)).data?.userinfo

describe('user/sellerInfo', () => {
  it('answers the counts and whether the caller follows, for any caller', async () => {
    expect(await seller(star.id, fan.token)).toEqual({
      id: star.id,
      nickname: '老王拆车件',
      avatar: '',
      follow_num: 0,
      fans_num: 0,
      isfans: 0,
    })
    // The same follow is then read by the follower, by a visitor and from the follower's own
    // profile: `isfans` depends on who asks, the counts do not.
    await s.call('fans/addFans', { to_user_id: star.id }, fan.token)
    expect(await seller(star.id, fan.token)).toMatchObject({ fans_num: 1, isfans: 1 })
    expect(await seller(star.id)).toMatchObject({ fans_num: 1, isfans: 0 })
    expect(await seller(fan.id)).toMatchObject({ follow_num: 1, fans_num: 0 })
    // Undone so that the paging test below starts with no followers; a leftover would make its
    // total 18 instead of 17.
    await s.call('fans/delFans', { to_user_id: star.id }, fan.token)
  })

  it('refuses an unknown or closed account', async () => {
    // Any non-null `deleted_at` counts as closed, so 1 is enough.
    const gone = await addUser(s.db, { deleted_at: 1 })
    for (const id of [gone, 999999])
      expect(await s.call('user/sellerInfo', { sellerid: id })).toMatchObject({
        code: 0,
        msg: '该用户不存在或已注销',
      })
  })
})

describe('follow lists', () => {
  it(`answer pages of ${FOLLOW_PAGE_SIZE}, newest follow first, with per_page`, async () => {
    const many: number[] = []
    const tokens: string[] = []
    // With a page size of 15 this makes 17 followers, so page 1 is full and page 2 holds two.
    for (let i = 0; i < FOLLOW_PAGE_SIZE + 2; i++) {
      const u = await addUser(s.db, { nickname: `粉丝${i}` })
      many.push(u)
      tokens.push(await s.login(u))
      await s.call('fans/addFans', { to_user_id: star.id }, tokens[i])
    }
    const p1 = (await s.call('fans/getFansList', { to_user_id: star.id, p: 1 })).data
    expect([p1.total, p1.per_page, p1.data.length]).toEqual([
      FOLLOW_PAGE_SIZE + 2,
      FOLLOW_PAGE_SIZE,
      FOLLOW_PAGE_SIZE,
    ])
    expect(p1.data[0]).toEqual({
      user_id: many.at(-1),
      to_user_id: star.id,
      nickname: `粉丝${FOLLOW_PAGE_SIZE + 1}`,
      avatar: '',
      fans_num: 0,
      is_fllow: 0,
    })
    const p2 = (await s.call('fans/getFansList', { to_user_id: star.id, p: 2 })).data
    // Newest first, the two earliest followers end up last, the second before the first.
    expect(p2.data.map((r: any) => r.user_id)).toEqual([many[1], many[0]])
    // a closed account leaves the list and the counts
    await s.call('user/delAccount', {}, tokens[0])
    expect((await s.call('fans/getFansList', { to_user_id: star.id, p: 2 })).data.total).toBe(
      FOLLOW_PAGE_SIZE + 1,
    )
    expect(await seller(star.id)).toMatchObject({ fans_num: FOLLOW_PAGE_SIZE + 1 })
  })

  it('mark whom the caller follows, so a fan can be followed back, and the row user’s own fan count', async () => {
    await s.call('fans/addFans', { to_user_id: star.id }, fan.token)
    const fansOf = async () =>
      (await s.call('fans/getFansList', { to_user_id: star.id, p: 1 }, star.token)).data.data.find(
        (r: any) => r.user_id === fan.id,
      )
    // The star asks, and has not followed the fan back yet; the follow below turns both values to
    // 1.
    expect(await fansOf()).toMatchObject({ nickname: '阿杰', is_fllow: 0, fans_num: 0 })
    await s.call('fans/addFans', { to_user_id: fan.id }, star.token)
    expect(await fansOf()).toMatchObject({ is_fllow: 1, fans_num: 1 })

    // the fan's follow list: the star, with its fan count, followed by the caller
    const follows = (await s.call('fans/getFollowList', { user_id: fan.id, p: 1 }, fan.token)).data
    expect(follows.total).toBe(1)
    expect(follows.data[0]).toMatchObject({
      user_id: fan.id,
      to_user_id: star.id,
      nickname: '老王拆车件',
      is_fllow: 1,
    })
    // 16 followers remain from the paging test after one closed its account, and the fan makes 17.
    expect(follows.data[0].fans_num).toBe(FOLLOW_PAGE_SIZE + 2)
    // Without a login there is no viewer to compare with, so the mark is 0.
    expect((await s.call('fans/getFollowList', { user_id: fan.id, p: 1 })).data.data[0].is_fllow).toBe(0)
  })

  it('answer an empty page past the end and a message for a missing id', async () => {
    // Page 9 starts at offset 120, past the single row, yet `total` still tells the real count.
    expect((await s.call('fans/getFollowList', { user_id: fan.id, p: 9 })).data).toEqual({
      total: 1,
      per_page: FOLLOW_PAGE_SIZE,
      data: [],
    })
    expect((await s.call('fans/getFansList', {})).code).toBe(0)
  })
})
