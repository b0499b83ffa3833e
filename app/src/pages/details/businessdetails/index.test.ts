/*
 * Runs the seller page against a fake server: following, the counters, the paged listings and the
 * reviews tab. The hook before each case stores user 5 as signed in and rebuilds both `seller` and
 * `api`, so a case may change either without touching the next. The page is opened for seller 2 or
 * for user 5 itself, which decides whether the follow button is there and whether the counters
 * lead anywhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest, storeUser } from '@test/screen'
import Seller from './index.vue'

let api: FakeApi
let seller: Record<string, any>
useScreenTest()
beforeEach(() => {
  storeUser({ id: 5 })
  seller = { id: 2, nickname: '老王拆车件', avatar: '', follow_num: 3, fans_num: 7, isfans: 0 }
  // `seller` is read when a request is answered, so a case can edit it before `open`. Listings
  // come as 10, 10 and 5 for pages 1 to 3, matching `count` 25, with ids starting at 100, 200 and
  // 300 so that these pages share none.
  api = fakeApi({
    'user/sellerInfo': () => ({ userinfo: { ...seller } }),
    'goods/goods_list': ({ p }) => ({
      count: 25,
      list: Array.from({ length: p < 3 ? 10 : 5 }, (_, i) => ({
        id: p * 100 + i,
        image: '',
        detail: `件${i}`,
        price: '1.00',
        want_num: 0,
        avatar: '',
        nickname: '老王',
      })),
    }),
    '/evaluation/getEvaluationListByUserid': () => ({
      total: 1,
      data: [{ avatar: '', nickname: '林小姐', content: '发货快', create_time: '2025-06-01 10:00' }],
    }),
    'fans/addFans': () => null,
    'fans/delFans': () => null,
  })
})
afterEach(() => api.restore())

async function open(id: number) {
  // mounting shows the screen once
  return mountScreen(Seller, { route: 'pages/details/businessdetails/index', query: { id: String(id) } })
}

describe('seller page', () => {
  it('on another user’s page follows and unfollows without a toast, the count following; counters do nothing', async () => {
    const s = await open(2)
    expect(s.entry.title).toBe('老王拆车件')
    const fans = () => s.wrapper.findAll('.counter b')[1]!.text()
    await s.wrapper.find('.follow').trigger('click')
    // a second tap while the first travels is dropped
    await s.wrapper.find('.follow').trigger('click')
    // Both taps come before this wait, so the single `addFans` and the step from 7 to 8 show that
    // one follow was counted.
    await settle()
    expect([s.wrapper.find('.follow').text(), fans()]).toEqual(['已关注', '8'])
    expect(api.callsTo('fans/addFans')).toEqual([{ to_user_id: 2 }])
    await s.wrapper.find('.follow').trigger('click')
    await settle()
    expect([s.wrapper.find('.follow').text(), fans()]).toEqual(['+ 关注', '7'])
    expect(toastText()).toBe('')
    vi.advanceTimersByTime(600)
    await s.wrapper.findAll('.counter')[0]!.trigger('click')
    // The one entry is the seller page itself: the tap opened nothing.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('on one’s own page has no follow button and the counters open 我的关注 and 我的粉丝', async () => {
    // Set before `open`, so the answered record and the query id both name the stored user.
    seller.id = 5
    const s = await open(5)
    expect(s.wrapper.find('.follow').exists()).toBe(false)
    for (const [i, type] of [
      [0, '1'],
      [1, '3'],
    ] as const) {
      vi.advanceTimersByTime(600)
      await s.wrapper.findAll('.counter')[i]!.trigger('click')
      // An opened list stays on the page stack, so the newest entry is the one to compare.
      expect(getCurrentPages().at(-1)).toEqual({
        route: 'pages/details/businessdetails/attention/index',
        query: { type, id: '5' },
      })
    }
  })

  it('pages the listings one by one to the end; 评论 empties the list and loads reviews, also on return', async () => {
    const s = await open(2)
    // Pages 2 and 3 complete the 25 entries; the other two pulls must send nothing.
    for (let i = 0; i < 4; i++) await s.reachBottom()
    expect(api.callsTo('goods/goods_list').map((b) => b.p)).toEqual([1, 2, 3])
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(25)
    expect(s.wrapper.find('.list-end').text()).toBe('小狸也是有底线的～')

    // a tap on the active tab starts it again from page 1, without the end line
    await s.wrapper.findAll('.tab')[0]!.trigger('click')
    await settle()
    expect(api.callsTo('goods/goods_list').map((b) => b.p)).toEqual([1, 2, 3, 1])
    // The restart replaces the entries; appending would give 35.
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(10)
    expect(s.wrapper.find('.list-end').exists()).toBe(false)

    await s.wrapper.findAll('.tab')[1]!.trigger('click')
    await settle()
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(0)
    expect(s.wrapper.find('.review').text()).toContain('林小姐发货快2025-06-01 10:00')
    expect(api.last('/evaluation/getEvaluationListByUserid')).toEqual({ user_id: '2', p: 1, row: 10 })
    api.clear()
    await s.show()
    // The log was cleared just before, so this is the return alone: the seller and the active
    // tab's reviews, no listings. Sorting keeps the check independent of which request went first.
    expect(api.paths().sort()).toEqual(['/evaluation/getEvaluationListByUserid', 'user/sellerInfo'])
  })

  it('shows the empty state on 评论 for a seller without reviews, and not on a tab with entries', async () => {
    // Replaces the hook's one-review answer before the screen can ask for it.
    api.on('/evaluation/getEvaluationListByUserid', () => ({ total: 0, data: [] }))
    const s = await open(2)
    expect(s.wrapper.find('.empty-state').exists()).toBe(false)
    await s.wrapper.findAll('.tab')[1]!.trigger('click')
    await settle()
    expect(s.wrapper.find('.empty-state').text()).toBe('暂无评论')
    await s.wrapper.findAll('.tab')[0]!.trigger('click')
    await settle()
    expect(s.wrapper.find('.empty-state').exists()).toBe(false)
  })
})
