// @vitest-environment jsdom
// the notices' markup goes through DOMPurify, which needs a DOM that walks like a browser's
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { setPushPort, webPush } from '@/kit/ports/push'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { useScreenTest, storeUser } from '@test/screen'
import System from './index.vue'

let api: FakeApi
/**
 * One spy serves the whole suite, so beforeEach clears its recorded calls; mockClear keeps the
 * async implementation, and callers can still await it.
 */
const badge = vi.fn(async (_n: number) => {})
useScreenTest()
beforeEach(() => {
  storeUser({ id: 5 })
  // Everything but setBadge stays as in webPush, so the screen's badge calls land in the spy.
  setPushPort({ ...webPush, setBadge: badge })
  badge.mockClear()
})
afterEach(() => {
  // Each test assigns its own api before opening the screen, and this line relies on that.
  api.restore()
  setPushPort(null)
})

/**
 * The overrides are spread last, so a test names just the fields it cares about and they win over
 * these defaults.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  concent: `<p>第${id}条</p>`,
  image: '',
  type: 0,
  pages: '',
  is_read: 0,
  createtime: 1_700_000_000,
  ...over,
})

/**
 * The title picks the list: 消息通知 requests notice/getNoticeList, 互动消息 requests
 * interaction/getInteractionList. Install the fake api first, because page 1 is requested during
 * opening.
 */
async function open(title: string) {
  const s = await mountScreen(System, { route: 'pages/news/system/index', query: { title } })
  await s.show()
  return s
}
const routes = () => getCurrentPages().map((p) => p.route)

describe('system notices', () => {
  it('renders a notice’s markup without its script, handlers or javascript: link, titled and coloured', async () => {
    api = fakeApi({
      'notice/getNoticeList': () => ({
        total: 1,
        per_page: 10,
        data: [
          notice(1, {
            concent:
              '<p>新版<script>window.hacked=1</script><img src="/u/a.png" onerror="window.hacked=2"><a href="javascript:window.hacked=3">看看</a></p>',
          }),
        ],
      }),
    })
    const s = await open('消息通知')
    expect([s.entry.title, s.entry.backgroundColor]).toEqual(['消息通知', '#f8f8f8'])
    const body = s.wrapper.find('.concent').element
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(body.querySelector('a')!.hasAttribute('href')).toBe(false)
    // An exact match shows the script's source went with its element instead of being left behind
    // as text, while the link keeps its label.
    expect(body.textContent).toBe('新版看看')
    expect((window as any).hacked).toBeUndefined()
    // The notice is unread (is_read 0), yet the badge goes to 0: opening the screen clears it and
    // does not count unread rows.
    expect(badge).toHaveBeenCalledWith(0)
  })

  it('loads 25 notices in pages of the server’s size, then shows the end line', async () => {
    // Pages 1 and 2 return ten notices each, page 3 returns five; the last id is (3 - 1) * 10 + 4
    // + 1 = 25, matching total.
    api = fakeApi({
      'notice/getNoticeList': ({ p }) => ({
        total: 25,
        per_page: 10,
        data: Array.from({ length: p < 3 ? 10 : 5 }, (_, i) => notice((p - 1) * 10 + i + 1)),
      }),
    })
    const s = await open('消息通知')
    // Opening has already fetched page 1, so the first two reaches fetch pages 2 and 3. The third
    // finds all 25 loaded and must send nothing.
    for (let i = 0; i < 3; i++) await s.reachBottom()
    expect(api.callsTo('notice/getNoticeList')).toEqual([{ p: 1 }, { p: 2 }, { p: 3 }])
    expect(s.wrapper.findAll('.notice')).toHaveLength(25)
    expect(s.wrapper.find('.list-end').text()).toBe('小狸也是有底线的～')
  })

  // Type 1 opens the path in pages, type 4 hands its URL to the web view, and type 3 opens nothing
  // even though pages is filled.
  it.each([
    [{ type: 1, pages: '/pagesA/user/wallet/index' }, ['pagesA/user/wallet/index']],
    [{ type: 4, pages: 'https://example.com/x' }, ['pages/webView/index']],
    [{ type: 3, pages: '/pagesA/user/wallet/index' }, []],
  ])('a tap on %j opens %j', async (over, opened) => {
    api = fakeApi({ 'notice/getNoticeList': () => ({ total: 1, per_page: 10, data: [notice(1, over)] }) })
    const s = await open('消息通知')
    vi.advanceTimersByTime(600)
    await s.wrapper.find('.notice').trigger('click')
    expect(routes()).toEqual(['pages/news/system/index', ...opened])
  })
})

describe('interaction notices', () => {
  const comment = {
    id: 1,
    type: 1,
    nickname: '阿杰',
    from_image: null,
    content: '还在吗',
    goods_id: 8,
    goods_image: '/u/g.png',
    is_read: 0,
    create_time: 1_700_000_000,
  }
  const follower = { ...comment, id: 2, type: 2, content: '', goods_id: null, goods_image: '' }

  it('shows a comment and a new follower; they open the listing and the user’s own followers', async () => {
    api = fakeApi({
      'interaction/getInteractionList': () => ({ total: 2, per_page: 10, data: [comment, follower] }),
    })
    const s = await open('互动消息')
    const rows = s.wrapper.findAll('.interaction')
    // Cuts each row from its first digit onward, so the time shown does not matter; the fixture's
    // name and content must therefore stay free of digits.
    expect(
      rows.map((r) =>
        r
          .find('.main')
          .text()
          .replace(/\d+.*$/, ''),
      ),
    ).toEqual(['阿杰留言：还在吗', '阿杰关注了您'])
    expect(rows[0]!.find('.goods').attributes('src')).toBe('/u/g.png')
    vi.advanceTimersByTime(600)
    await rows[0]!.trigger('click')
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/details/index', query: { id: '8' } })
    vi.advanceTimersByTime(600)
    await rows[1]!.trigger('click')
    // The id is 5, the user stored in beforeEach, not the follower row's id 2.
    expect(getCurrentPages().at(-1)).toEqual({
      route: 'pages/details/businessdetails/attention/index',
      query: { type: '3', id: '5' },
    })
  })

  it('shows 暂时没有数据 for none, and another title loads nothing', async () => {
    api = fakeApi({ 'interaction/getInteractionList': () => ({ total: 0, per_page: 10, data: [] }) })
    const s = await open('互动消息')
    expect(s.wrapper.find('.empty-state').text()).toBe('暂时没有数据')
    // With total 0 there is no next page, so the count stays at the one request made on opening.
    await s.reachBottom()
    expect(api.calls).toHaveLength(1)
    await open('别的')
    expect(api.calls).toHaveLength(1)
  })
})
