import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'

vi.mock('@/kit/ui', async (orig) => ({ ...(await orig<typeof import('@/kit/ui')>()), showToast: vi.fn() }))

import { showToast } from '@/kit/ui'
import { mountScreen, resetNavigation } from '@test/mount'
import { clearStorageSync, setStorageSync } from '@/kit/storage'
import { storeUser } from '@test/screen'
import { setHttpAdapter } from '@/kit/http'
import { Tools } from '@/tools'
import type { GoodsDetail } from '@/api/types'
import type { CommentRecord } from '@/features/listing/comments'
import Details from './index.vue'
import { fakeApi } from '@test/fake-api'
import { PAGE_DATA_ID, firstScreenDrawn, resetPageData } from '@/kit/page-data'

const SELLER = 9
const BUYER = 4

const goods = (f: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 30,
  user_id: SELLER,
  user_nickname: '老李',
  user_avatar: '/a.png',
  area: '广东省 深圳市',
  is_fans: 0,
  is_collect: 0,
  price: '120.00',
  original_price: '300.00',
  is_shipping: 1,
  shipping_price: '0.00',
  total_price: '120.00',
  detail: '原厂大灯',
  images: ['/p1.png', '/p2.png'],
  parts_id: '1,2',
  parts_name: '大灯,尾灯',
  car_brand_id: 3,
  car_brand: '奥迪',
  car_year_id: 1,
  car_year: '1-3年',
  car_condition_id: 2,
  car_condition: '九成新',
  want_num: 5,
  browse_num: 17,
  is_show: 1,
  sell_status: 1,
  createtime: 0,
  ...f,
})

const comment = (f: Partial<CommentRecord>): CommentRecord => ({
  id: 1,
  user_id: BUYER,
  nickname: '小王',
  avatar: '',
  comm_cont: '还在吗',
  create_time: Math.floor(Date.now() / 1000),
  level: 1,
  parent_id: 0,
  replay_name: '',
  ...f,
})

const threads = () => [
  comment({
    id: 11,
    user_id: 5,
    nickname: '甲',
    replay: [
      comment({
        id: 12,
        user_id: SELLER,
        nickname: '老李',
        level: 2,
        parent_id: 11,
        replay_name: '甲',
        comm_cont: '在',
      }),
      comment({
        id: 13,
        user_id: 6,
        nickname: '乙',
        level: 3,
        parent_id: 11,
        replay_name: '老李',
        comm_cont: '多少钱',
      }),
    ],
  }),
]

function api(record = goods()) {
  return fakeApi({
    'goods/goods_detail': () => record,
    'goods/collect': () => 2,
    'goods/comment': () => 3,
    'comment/getcommentbygid': () => ({ data: threads() }),
    'collect/addCollect': () => null,
    'collect/delCollect': () => null,
    'fans/addFans': () => null,
    'fans/delFans': () => null,
    'order/want': () => null,
    'goods/show': () => null,
    'goods/del_goods': () => null,
    'comment/addComment': () => null,
  })
}

function login(id: number) {
  setStorageSync('token', 'tok')
  storeUser({ id, nickname: id === SELLER ? '老李' : '小王' })
}

async function open(record = goods()) {
  const server = api(record)
  const screen = await mountScreen(Details, { route: 'pages/details/index', query: { id: '30' } })
  await flushPromises()
  return { server, screen, w: screen.wrapper }
}

/** A tap whose answer may first load the screen's sheets and viewer. */
async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
async function press(label: string) {
  const button = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
  button.click()
  await flushPromises()
}
const sheetRow = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.edit-popup .van-action-sheet__item')].find(
    (r) => r.textContent?.trim() === title,
  )!

let navigate: ReturnType<typeof vi.spyOn>
let back: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  clearStorageSync()
  vi.mocked(showToast).mockClear()
  navigate = vi.spyOn(Tools, 'navigate').mockImplementation(() => {})
  back = vi.spyOn(Tools, 'back').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  closeDialog()
  resetNavigation()
  setHttpAdapter(null)
})

describe('seller and visitor', () => {
  it('a visitor sees the follow button and "我想要", without the view count', async () => {
    login(BUYER)
    const { w } = await open()
    expect(w.find('.follow').text()).toBe('+ 关注')
    expect(w.find('.wants').text()).toBe('5人想要')
    expect(w.find('.main').text()).toBe('我想要')
    expect(w.find('.star').text()).toBe('2')
    expect(w.find('.comments').text()).toBe('3')
    expect(w.find('.comment-section .heading').text()).toBe('留言 · 3')
    expect(w.findAll('.attr .value').map((v) => v.text())).toEqual(['奥迪', '大灯,尾灯', '1-3年', '九成新'])
  })

  it('the seller sees "| " and the views, "管理", no follow button, and may not collect', async () => {
    login(SELLER)
    const { w, server } = await open()
    expect(w.find('.follow').exists()).toBe(false)
    expect(w.find('.wants').text().replace(/\s+/g, ' ')).toBe('5人想要 | 17浏览')
    expect(w.find('.main').text()).toBe('管理')
    server.clear()
    await w.find('.star').trigger('click')
    expect(toasts()).toEqual(['不能收藏自己的宝贝哦～'])
    expect(server.paths()).toEqual([])
  })

  it.each([
    ['300.00', '￥300.00'],
    ['0.00', null],
    ['', null],
  ])('an original price of %j is shown struck through as %s', async (original_price, shown) => {
    const { w } = await open(goods({ original_price }))
    const original = w.find('.prices .original')
    expect(original.exists() ? original.text() : null).toBe(shown)
  })

  it('a logged-out visitor sees no counts and no comments', async () => {
    const { w, server } = await open()
    expect(w.find('.star').text()).toBe('')
    expect(w.find('.comments').text()).toBe('')
    expect(w.find('.comment-section .heading').text()).toBe('留言')
    expect(w.findAll('.thread')).toHaveLength(0)
    expect(server.paths()).toEqual(['goods/goods_detail'])
  })
})

describe('login rule', () => {
  it.each([
    ['the avatar', '.seller .avatar'],
    ['the follow button', '.follow'],
    ['the star', '.star'],
    ['the main button', '.main'],
    ['the comment input row', '.comment-section .write'],
    ['"查看全部留言"', '.comment-section .all'],
    ['the comment icon', '.comments'],
  ])('%s asks for a login and opens the login screen 2000 ms later', async (_n, selector) => {
    const { w, server } = await open()
    vi.useFakeTimers()
    server.clear()
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请先登录～'])
    vi.advanceTimersByTime(1999)
    expect(navigate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigate).toHaveBeenCalledWith('/pages/login/index')
    expect(server.paths()).toEqual([])
    expect(document.querySelector('.van-popup:not([style*="display: none"])')).toBeNull()
  })
})

describe('follow and collect', () => {
  it('follows at once and unfollows only after "同意" in the platform dialog', async () => {
    login(BUYER)
    const { w, server } = await open()
    await w.find('.follow').trigger('click')
    await flushPromises()
    expect(server.last('fans/addFans')).toEqual({ to_user_id: SELLER })
    expect(toasts()).toEqual(['关注成功！'])
    expect(w.find('.follow').text()).toBe('已关注')

    await w.find('.follow').trigger('click')
    await flushPromises()
    expect(dialog()!.textContent).toContain('确定取消关注吗？')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    await press('关闭')
    expect(server.paths()).not.toContain('fans/delFans')
    expect(w.find('.follow').text()).toBe('已关注')

    await w.find('.follow').trigger('click')
    await flushPromises()
    await press('同意')
    expect(server.last('fans/delFans')).toEqual({ to_user_id: SELLER })
    expect(w.find('.follow').text()).toBe('+ 关注')
    expect(toasts()).toContain('已取消关注')
  })

  it('collects and reloads the count; uncollecting asks first', async () => {
    login(BUYER)
    const { w, server } = await open()
    server.on('goods/collect', () => 3)
    await w.find('.star').trigger('click')
    await flushPromises()
    expect(server.last('collect/addCollect')).toEqual({ goods_id: 30 })
    expect(w.find('.star').text()).toBe('3')
    expect(toasts()).toEqual(['收藏成功！'])

    server.on('goods/collect', () => 2)
    await w.find('.star').trigger('click')
    await flushPromises()
    expect(dialog()!.textContent).toContain('确定取消收藏吗？')
    await press('同意')
    expect(server.last('collect/delCollect')).toEqual({ id: 30 })
    expect(w.find('.star').text()).toBe('2')
    expect(toasts()).toContain('已取消收藏')
  })

  it.each([
    ['.follow', 'fans/addFans', '关注成功！'],
    ['.star', 'collect/addCollect', '收藏成功！'],
  ])(
    'a second tap on %s while the answer travels sends nothing; a lost answer lets it go again',
    async (sel, path, ok) => {
      login(BUYER)
      const { w, server } = await open()
      server.failNext(path, '网络错误,请稍后重试!')
      await w.find(sel).trigger('click')
      await flushPromises()
      let answer!: () => void
      server.on(path, () => new Promise<null>((r) => (answer = () => r(null))))
      await w.find(sel).trigger('click')
      await w.find(sel).trigger('click')
      await flushPromises()
      expect(server.callsTo(path)).toHaveLength(2)
      answer()
      await flushPromises()
      expect(toasts().filter((t) => t === ok)).toHaveLength(1)
    },
  )

  it('a failed follow leaves the mark and shows no success toast', async () => {
    login(BUYER)
    const { w, server } = await open()
    server.on('fans/addFans', () => {
      throw new Error('该用户不存在或已注销')
    })
    await w.find('.follow').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['该用户不存在或已注销'])
    expect(w.find('.follow').text()).toBe('+ 关注')
  })
})

describe('manage menu', () => {
  it.each([
    ['下架', 'goods/show', { goods_id: 30, is_show: 2 }],
    ['删除', 'goods/del_goods', { goods_id: 30 }],
  ])('"%s" asks first; "取消" sends nothing, "确认" sends it and goes back', async (title, path, body) => {
    login(SELLER)
    const { w, server } = await open()
    await tap(w.find('.main'))
    expect(
      [...document.querySelectorAll('.edit-popup .van-action-sheet__item')].map((r) => r.textContent?.trim()),
    ).toEqual(['编辑', '下架', '删除'])
    sheetRow(title).click()
    await flushPromises()
    expect(dialog()!.textContent).toContain(`确定要对此商品进行${title}吗？`)
    await press('取消')
    expect(server.paths()).not.toContain(path)

    await w.find('.main').trigger('click')
    await flushPromises()
    sheetRow(title).click()
    await flushPromises()
    await press('确认')
    expect(server.last(path)).toEqual(body)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('"编辑" opens the edit screen without asking', async () => {
    login(SELLER)
    const { w } = await open()
    await tap(w.find('.main'))
    sheetRow('编辑').click()
    await flushPromises()
    expect(navigate).toHaveBeenCalledWith('/pagesA/user/redact/index?id=30&status=1')
    expect(dialog()).toBeUndefined()
  })
})

describe('我想要', () => {
  it('registers the interest, sends the listing card to the seller and opens the chat only once it is sent', async () => {
    login(BUYER)
    const record = goods()
    const { w, server } = await open(record)
    let sent!: (m: unknown) => void
    const sendInfo = vi.spyOn(Tools, 'sendInfo').mockReturnValue(new Promise((r) => (sent = r)) as any)
    await w.find('.main').trigger('click')
    await flushPromises()
    expect(server.last('order/want')).toEqual({ goods_id: 30 })
    expect(sendInfo).toHaveBeenCalledWith(
      'card',
      '11',
      expect.objectContaining({ id: 30, user_id: SELLER }),
      {
        uuid: 'qx9',
        nickname: '老李',
        avatar: '/a.png',
      },
    )
    expect(navigate).not.toHaveBeenCalled()
    sent({})
    await flushPromises()
    expect(navigate).toHaveBeenCalledWith('/pages/news/newsInfo/index?id=9')
  })

  it('a double tap greets the seller once; a press 2 s later does it all again', async () => {
    vi.useFakeTimers()
    login(BUYER)
    const { w, server } = await open()
    const sendInfo = vi.spyOn(Tools, 'sendInfo').mockResolvedValue({} as any)
    await w.find('.main').trigger('click')
    await w.find('.main').trigger('click')
    await flushPromises()
    expect([server.callsTo('order/want').length, sendInfo.mock.calls.length]).toEqual([1, 1])
    vi.advanceTimersByTime(2000)
    await w.find('.main').trigger('click')
    await flushPromises()
    expect([server.callsTo('order/want').length, sendInfo.mock.calls.length]).toEqual([2, 2])
  })
})

describe('a listing that cannot be bought', () => {
  it.each([
    ['sold', { sell_status: 2 }, '已卖出', '商品已卖出'],
    ['taken down', { is_show: 2 as const }, '已下架', '商品已经下架'],
  ])('a %s listing shows a greyed %s and says why on a tap, asking nothing', async (_n, f, label, toast) => {
    login(BUYER)
    const { w, server } = await open(goods(f))
    expect(w.find('.main').text()).toBe(label)
    expect(w.find('.main').classes()).toContain('main--off')
    await w.find('.main').trigger('click')
    await flushPromises()
    expect(toasts()).toContain(toast)
    expect(server.last('order/want')).toBeUndefined()
  })
})

describe('a listing the page carried', () => {
  function carry(record: GoodsDetail) {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = PAGE_DATA_ID
    el.textContent = JSON.stringify({ op: 'goods/goods_detail', body: { goods_id: '30' }, data: record })
    document.head.append(el)
  }
  // earlier screens' pictures have marked the first screen drawn
  beforeEach(() => resetPageData())
  afterEach(() => resetPageData())

  // a logged-in viewer's look goes into their history, so it must not wait for the first picture
  it.each([
    ['a logged-in viewer asks at once', true, 1],
    ['a visitor asks once the first picture is drawn', false, 0],
  ])('%s', async (_n, loggedIn, asked) => {
    if (loggedIn) login(BUYER)
    const record = goods({ detail: '页面带来的大灯' })
    carry(record)
    const { w, server } = await open(record)
    expect(w.find('.detail').text()).toBe('页面带来的大灯')
    expect(server.callsTo('goods/goods_detail')).toHaveLength(asked)
    firstScreenDrawn()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(server.callsTo('goods/goods_detail')).toHaveLength(1)
  })
})

describe('pictures', () => {
  it('opens the viewer at the tapped picture with every picture of the listing', async () => {
    const { w } = await open()
    await tap(w.findAll('.picture')[1])
    expect(document.querySelectorAll('.van-image-preview .van-swipe-item')).toHaveLength(2)
    expect(document.querySelector('.van-image-preview__index')!.textContent?.replace(/\s/g, '')).toBe('2/2')
  })
})

describe('comments on the screen', () => {
  it.each([
    [
      'the input row (no target)',
      (w: any) => w.find('.comment-section .write'),
      { parent_id: 0, level: '1', replay_name: '', to_user_id: SELLER },
      '看对眼就留言，问问更多细节～',
    ],
    [
      'a head (level 1)',
      (w: any) => w.find('.thread .head'),
      { parent_id: 11, level: 2, replay_name: '甲', to_user_id: 5 },
      '回复@甲:',
    ],
    [
      'an answer of level 2',
      (w: any) => w.findAll('.answer')[0],
      { parent_id: 11, level: 3, replay_name: '老李', to_user_id: SELLER },
      '回复@老李:',
    ],
    [
      'an answer of level 3',
      (w: any) => w.findAll('.answer')[1],
      { parent_id: 11, level: 4, replay_name: '乙', to_user_id: 6 },
      '回复@乙:',
    ],
  ])(
    'answering %s sends the right fields and reloads count and preview',
    async (_n, pick, fields, prompt) => {
      login(BUYER)
      const { w, server } = await open()
      await w.find('.toggle').trigger('click')
      await tap(pick(w))
      const box = document.querySelector<HTMLTextAreaElement>('.input-popup textarea')!
      expect(box.placeholder).toBe(prompt)
      box.value = '包邮吗'
      box.dispatchEvent(new Event('input'))
      server.clear()
      ;[...document.querySelectorAll<HTMLElement>('.input-popup button')]
        .find((b) => b.textContent?.includes('发送'))!
        .click()
      await flushPromises()
      expect(server.last('comment/addComment')).toEqual({ goods_id: 30, comm_cont: '包邮吗', ...fields })
      expect(server.paths()).toEqual(expect.arrayContaining(['goods/comment', 'comment/getcommentbygid']))
      expect(server.last('comment/getcommentbygid')).toEqual({ goods_id: 30, limit: 3 })
    },
  )

  it('a comment that fails is still in the box when it opens again', async () => {
    login(BUYER)
    const { w, server } = await open()
    const send = async (text?: string) => {
      await tap(w.find('.comment-section .write'))
      const box = document.querySelector<HTMLTextAreaElement>('.input-popup textarea')!
      if (text !== undefined) {
        box.value = text
        box.dispatchEvent(new Event('input'))
      }
      ;[...document.querySelectorAll<HTMLElement>('.input-popup button')]
        .find((b) => b.textContent?.includes('发送'))!
        .click()
      await flushPromises()
    }
    server.failNext('comment/addComment', '网络错误,请稍后重试!')
    await send('包邮吗')
    await send()
    expect(server.callsTo('comment/addComment').map((b) => b.comm_cont)).toEqual(['包邮吗', '包邮吗'])
  })

  it('draws a collapsed thread with its toggle, and the "回复" prefix only at level 3', async () => {
    login(BUYER)
    const { w } = await open()
    expect(w.findAll('.answer')).toHaveLength(1)
    expect(w.find('.toggle').text()).toBe('查看2条回复')
    await w.find('.toggle').trigger('click')
    expect(w.findAll('.answer').map((a) => a.find('.text').text())).toEqual(['在', '回复老李:多少钱'])
    expect(w.find('.toggle').text()).toBe('收起回复')
    expect(w.find('.thread .time').text()).toBe('· 刚刚')
  })
})

describe('a link that names no listing', () => {
  it.each(['abc', '12abc', '1.5', '-3', '0', ''])(
    'id %j says "该宝贝已删除" as an unknown listing does, and asks the server nothing',
    async (id) => {
      login(BUYER)
      const server = api()
      const screen = await mountScreen(Details, { route: 'pages/details/index', query: { id } })
      await flushPromises()
      expect(toasts()).toEqual(['该宝贝已删除'])
      expect(server.paths()).toEqual([])
      expect(screen.wrapper.find('.details').exists()).toBe(false)
    },
  )
})
