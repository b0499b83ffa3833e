/*
 * Covers the user's three own lists: published listings, the collection and the browsing history.
 * Each describe has its own open, which sets up a fake API and mounts one screen; the helpers for
 * the question popup and the long press are shared. A change follows the same course on all three:
 * ask, send on confirmation, then read the list again. The last group checks that this reading
 * also happens when the answer to the change is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest } from '@test/screen'
import Myrelease from './myrelease/index.vue'
import Collection from './collection/index.vue'
import Browse from './browse/index.vue'

let api: FakeApi
useScreenTest()
afterEach(() => api.restore())

/**
 * sell_status decides what an entry offers: 1 is still for sale, 2 is sold.
 */
const listing = (id: number, sell_status = 1) => ({
  id,
  image: '',
  detail: `配件${id}`,
  price: '10.00',
  browse_num: 3,
  want_num: 1,
  sell_status,
})
/**
 * A record has an id of its own besides the listing's goods_id. They are equal unless a second
 * argument is given, as the history does with kept(8, 80).
 */
const kept = (goods_id: number, id = goods_id) => ({
  id,
  goods_id,
  images: '',
  detail: `配件${goods_id}`,
  price: '10.00',
  want_num: 0,
  avatar: '',
  nickname: '卖家',
})
const routes = () => getCurrentPages().map((p) => p.route)
const confirmText = () => document.querySelector('.entre-popup .van-dialog__message')?.textContent
/**
 * Searches document because the popup is not part of the mounted wrapper, and throws if the button
 * is missing, so a question that never appeared fails the test.
 */
const answer = async (button: '确认' | '取消') => {
  ;[...document.querySelectorAll<HTMLElement>('.entre-popup button')]
    .find((b) => b.textContent?.includes(button))!
    .click()
  await settle()
}
/** Holds a card's picture down for the long press, then the 300 ms before the question. */
async function longPress(el: Element) {
  el.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  vi.advanceTimersByTime(500)
  el.dispatchEvent(new Event('pointerup', { bubbles: true }))
  vi.advanceTimersByTime(300)
  await flushPromises()
}

describe('我发布的', () => {
  function open(onSale: object[], takenDown: object[] = []) {
    api = fakeApi({
      'goods/my_goods': ({ is_show }) => {
        // is_show picks the tab: 1 gives the listings on sale, any other value those taken down.
        // The conversion lets it arrive as a number or as text.
        const list = Number(is_show) === 1 ? onSale : takenDown
        return { count: list.length, list }
      },
      'goods/show': () => null,
    })
    return mountScreen(Myrelease, { route: 'pagesA/user/myrelease/index' })
  }
  const tabTo = async (s: Awaited<ReturnType<typeof open>>, i: number) => {
    await s.wrapper.findAll('.van-tab')[i]!.trigger('click')
    await settle()
  }

  it('shows each tab’s empty text, 去发布 only under 在卖', async () => {
    const s = await open([])
    expect(s.wrapper.find('.empty-state').text()).toBe('你还没有发布宝贝 去发布')
    await tabTo(s, 1)
    expect(s.wrapper.find('.empty-state').text()).toBe('你还没有下架的宝贝')
    // The second tab is is_show 2, and its paging starts at 1 apart from the first tab.
    expect(api.last('goods/my_goods')).toEqual({ status: 1, is_show: 2, p: 1, row: 10 })
    // a tap on the active tab loads its page 1 again
    api.clear()
    await tabTo(s, 1)
    expect(api.callsTo('goods/my_goods')).toEqual([{ status: 1, is_show: 2, p: 1, row: 10 }])
  })

  it('下架 asks first, then reloads the tab; a sold one has no buttons', async () => {
    const s = await open([listing(1), listing(2, 2)])
    const entries = s.wrapper.findAll('.entry')
    // The second listing is sold, so its entry has no action at all, not even the one for taking
    // it down.
    expect(entries.map((e) => e.findAll('.action').map((b) => b.text()))).toEqual([['编辑', '下架'], []])
    expect(entries[0]!.find('.stats').text()).toBe('浏览3 · 想要1')
    await entries[0]!.findAll('.action')[1]!.trigger('click')
    await flushPromises()
    expect(confirmText()).toBe('确定下架该商品吗?')
    // Drops the first load from the record, leaving just what the confirmation causes.
    api.clear()
    await answer('确认')
    // The order matters: the list may be read only after the change, or it would still show the
    // listing that was taken down.
    expect(api.calls).toEqual([
      { path: 'goods/show', body: { goods_id: 1, is_show: 2 } },
      { path: 'goods/my_goods', body: { status: 0, is_show: 1, p: 1, row: 10 } },
    ])
  })

  it('under 已下架 a tap shows 商品已经下架, 上架 and 再次发布 by sell_status', async () => {
    const s = await open([], [listing(3), listing(4, 2)])
    await tabTo(s, 1)
    const entries = s.wrapper.findAll('.entry')
    // Both listings are taken down; the unsold one can go back on sale, the sold one can only be
    // published anew.
    expect(entries.map((e) => e.find('.action').text())).toEqual(['上架', '再次发布'])
    await entries[0]!.find('.upper').trigger('click')
    // Still one screen on the stack: the tap answers with a toast and does not open the listing.
    expect([toastText(), routes()]).toEqual(['商品已经下架', ['pagesA/user/myrelease/index']])
    vi.advanceTimersByTime(600)
    await entries[1]!.find('.action').trigger('click')
    // Status 2 is the mode in which the edit screen sends the data without the old listing's id.
    expect(getCurrentPages().at(-1)).toEqual({
      route: 'pagesA/user/redact/index',
      query: { id: '4', status: '2' },
    })
  })
})

describe('我收藏的', () => {
  async function open() {
    api = fakeApi({
      'collect/getCollectList': () => ({ total: 2, data: [kept(7), kept(8)] }),
      'collect/delCollect': () => null,
    })
    return mountScreen(Collection, { route: 'pagesA/user/collection/index' })
  }

  it('清空 followed by 取消 deletes nothing; 确认 clears all and reloads', async () => {
    const s = await open()
    await s.tapButton()
    // The question appears 300 ms after the tap, so the clock has to move before its text can be
    // read.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(confirmText()).toBe('确定清空所有记录吗?')
    await answer('取消')
    expect(api.callsTo('collect/delCollect')).toEqual([])
    expect(s.wrapper.find('.list-end').exists()).toBe(false)
    await s.tapButton()
    vi.advanceTimersByTime(300)
    await flushPromises()
    // Leaves out the first load and the cancelled attempt, so the two paths below come from the
    // confirmation alone.
    api.clear()
    await answer('确认')
    expect(api.paths()).toEqual(['collect/delCollect', 'collect/getCollectList'])
    expect(api.calls[0]!.body).toEqual({ id: '' })
  })

  it('a long press asks about that listing and deletes it by its listing id; a tap opens it', async () => {
    const s = await open()
    const cards = s.wrapper.findAll('.goods-card')
    // The second card is listing 8, and its number must turn up in the request; the tap further
    // down uses the first card, listing 7.
    await longPress(cards[1]!.find('.goods-card__cover').element)
    expect(confirmText()).toBe('确定删除本条记录吗?')
    await answer('确认')
    expect(api.callsTo('collect/delCollect')).toEqual([{ id: 8 }])
    await cards[0]!.trigger('click')
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/details/index', query: { id: '7' } })
  })
})

describe('历史浏览', () => {
  async function open(sellStatus = 1) {
    api = fakeApi({
      'browse/getBrowseList': () => ({
        total: 3,
        data: [
          { datetime: '今天', browse_list: [kept(7, 70), kept(8, 80)] },
          { datetime: '', browse_list: [kept(9, 90)] },
        ],
      }),
      'browse/delBrowse': () => null,
      'goods/goods_detail': () => ({ sell_status: sellStatus }),
    })
    return mountScreen(Browse, { route: 'pagesA/user/browse/index' })
  }

  it('shows a day’s heading only where the server gives one', async () => {
    const s = await open()
    expect(s.wrapper.findAll('.day').map((d) => d.text())).toEqual(['今天'])
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(3)
    expect(api.last('browse/getBrowseList')).toEqual({ p: 1, row: 4 })
  })

  // The listing's present state is asked for before opening: a sold one gives a toast and stays on
  // one screen, one for sale opens a second screen without a toast.
  it.each([
    [2, '商品已卖出', 1],
    [1, '', 2],
  ])('a card of a listing with sell_status %i shows "%s" (screens: %i)', async (sold, toast, screens) => {
    const s = await open(sold)
    await s.wrapper.findAll('.goods-card')[1]!.trigger('click')
    await settle()
    // The second card is kept(8, 80), and the question to the server must name listing 8, not
    // record 80.
    expect(api.last('goods/goods_detail')).toEqual({ goods_id: 8 })
    expect([toastText(), getCurrentPages().length]).toEqual([toast, screens])
  })

  it('after a long press and 取消, 清空 still deletes the whole history', async () => {
    const s = await open()
    // Marks one record for deletion and then backs out. If the screen still remembered it, the
    // clearing below would delete that record instead of the whole history.
    await longPress(s.wrapper.findAll('.goods-card__cover')[0]!.element)
    await answer('取消')
    await s.tapButton()
    vi.advanceTimersByTime(300)
    await flushPromises()
    await answer('确认')
    expect(api.callsTo('browse/delBrowse')).toEqual([{ id: '' }])
  })
})

// a lost answer may still have changed the list on the server: the screen reads it again
describe('a change whose answer is lost', () => {
  it.each([
    [
      '下架 in 我发布的',
      Myrelease,
      'goods/show',
      'goods/my_goods',
      { 'goods/my_goods': () => ({ count: 1, list: [listing(1)] }) },
      async (s: any) => {
        await s.wrapper.findAll('.entry')[0]!.findAll('.action')[1]!.trigger('click')
        await flushPromises()
      },
    ],
    [
      '清空 in 我收藏的',
      Collection,
      'collect/delCollect',
      'collect/getCollectList',
      { 'collect/getCollectList': () => ({ total: 1, data: [kept(7)] }) },
      async (s: any) => {
        await s.tapButton()
        vi.advanceTimersByTime(300)
        await flushPromises()
      },
    ],
    [
      '清空 in 历史浏览',
      Browse,
      'browse/delBrowse',
      'browse/getBrowseList',
      { 'browse/getBrowseList': () => ({ total: 1, data: [{ datetime: '今天', browse_list: [kept(7)] }] }) },
      async (s: any) => {
        await s.tapButton()
        vi.advanceTimersByTime(300)
        await flushPromises()
      },
    ],
  ])('%s reads the list again', async (_n, screen, op, list, routes, ask) => {
    api = fakeApi({ ...routes, [op]: () => null })
    const s = await mountScreen(screen, { route: 'pagesA/user/test/index' })
    await settle()
    await ask(s)
    api.clear()
    // The next call of the operation fails, yet it is still recorded, which is why op stands
    // before list in the expected paths.
    api.failNext(op, '网络错误,请稍后重试!')
    await answer('确认')
    expect(api.paths()).toEqual([op, list])
  })
})
