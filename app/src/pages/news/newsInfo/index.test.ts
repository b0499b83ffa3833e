import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'

// every test gets a fresh fake behind the one `im` the screens import
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useFakeIm } from '@test/im-double'
import { createFakeIm, type FakeHub, type FakeIm } from '@test/im-fake'
import { mountScreen, resetNavigation } from '@test/mount'
import { setHttpAdapter, type HttpRequest } from '@/kit/http'
import { clearStorageSync, setStorageSync } from '@/kit/storage'
import { $emit } from '@/kit/events'
import { defaultAvatar } from '@/config'
import Chat from './index.vue'

const fake = useFakeIm()
let im: FakeIm
let hub: FakeHub
const buyerUser = { id: 57, nickname: '买家', avatar: '/b.png' }
const goods = {
  id: 3,
  user_id: 8,
  detail: '九成新大灯总成',
  images: ['/g.png'],
  price: '120',
  is_shipping: 1,
}
const route = 'pages/news/newsInfo/index'
let requests: { url: string; body: any }[] = []
let seller: FakeIm

const toast = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((e) => (e as HTMLElement).style.display !== 'none')
    .map((e) => e.textContent?.trim())
    .at(-1)

beforeEach(async () => {
  hub = fake.hub
  im = fake.im
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 18, 14, 0))
  requests = []
  setHttpAdapter(async (req: HttpRequest) => {
    const body = JSON.parse(req.body || '{}')
    requests.push({ url: req.url, body })
    const data = req.url.endsWith('user/toUserInfo')
      ? { userinfo: { uuid: 8, nickname: '卖家', avatar: '/s.png' } }
      : null
    return { status: 200, header: () => null, text: JSON.stringify({ code: 1, msg: '', data }) }
  })
  setStorageSync('token', 't')
  setStorageSync('userinfo', buyerUser)
  await im.connect({ id: 'qx57', data: { nickname: '买家', avatar: '/b.png' } })
  seller = createFakeIm({ hub })
  await seller.connect({ id: 'qx8', data: { nickname: '卖家', avatar: '/s.png' } })
})

afterEach(async () => {
  resetNavigation()
  setHttpAdapter(null)
  clearStorageSync()
  closeToast(true)
  vi.useRealTimers()
})

const toBuyer = { uuid: 'qx57', nickname: '买家', avatar: '/b.png' }

async function open() {
  const s = await mountScreen(Chat, { route, query: { id: '8' } })
  await flushPromises()
  return s
}

function setup(s: Awaited<ReturnType<typeof open>>) {
  return (s.wrapper.vm as any).$.setupState
}

describe('chat screen', () => {
  it('draws the greeting and the header for the buyer and marks the chat read', async () => {
    await im.sendMessage(
      im.createCustomMessage({
        to: { uuid: 'qx8', nickname: '卖家', avatar: '/s.png' },
        type: 'card',
        payload: { text: '11', commodity: goods },
      }),
    )
    await seller.sendMessage(
      seller.createCustomMessage({
        to: toBuyer,
        type: 'custom',
        payload: { text: '你好', commodity: goods },
      }),
    )
    const s = await open()
    expect(s.wrapper.find('.chat-card-line').text()).toBe('遵循平台规则，防止上当受骗。')
    expect(s.wrapper.find('.header__price').text()).toContain('¥120')
    expect(s.wrapper.find('.header__price').text()).toContain('包邮')
    expect(s.wrapper.find('.received .bubble').text()).toBe('你好')
    expect(s.entry.title).toBe('卖家')
    expect(hub.conversations.get('qx57')!.get('qx8')!.unread).toBe(0)
    expect(requests.find((r) => r.url.endsWith('user/toUserInfo'))!.body).toEqual({ goid: '8' })
  })

  it('sends text with its blanks, asks for a push to the recipient, and follows the read mark', async () => {
    const s = await open()
    const st = setup(s)
    st.content = '  在吗  '
    st.confirmsend()
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(hub.messages.at(-1)!.payload.text).toBe('  在吗  ')
    expect(st.content).toBe('')
    expect(s.wrapper.find('.sent .read').text()).toBe('未读')
    expect(requests.find((r) => r.url.endsWith('unipush/pushMessage'))!.body).toEqual({
      to_user_id: '8',
      title: '未读消息',
      content: '您有一条未读消息，请及时查看',
    })

    await seller.markPrivateMessageAsRead('qx57')
    await flushPromises()
    expect(s.wrapper.find('.sent .read').text()).toBe('已读')
  })

  it('refuses a blank input and keeps the text of a send that failed', async () => {
    const s = await open()
    const st = setup(s)
    st.content = '   '
    st.confirmsend()
    await flushPromises()
    expect(toast()).toBe('输入为空,请重新编辑消息')
    expect(st.content).toBe('')

    im.failSends = true
    st.content = '发不出去'
    st.confirmsend()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(st.content).toBe('发不出去')
    expect(s.wrapper.findAll('.sent')).toHaveLength(0)
    expect(requests.some((r) => r.url.endsWith('unipush/pushMessage'))).toBe(false)
    im.failSends = false
  })

  it('sends a text once when send is pressed again while it is on its way', async () => {
    const s = await open()
    const st = setup(s)
    im.setOnline(false)
    st.content = '还在吗'
    st.confirmsend()
    st.confirmsend()
    await vi.dynamicImportSettled()
    im.setOnline(true)
    await flushPromises()
    expect(hub.messages.map((m) => m.payload.text)).toEqual(['还在吗'])
    expect(s.wrapper.findAll('.sent .bubble').map((b) => b.text())).toEqual(['还在吗'])
    expect(st.content).toBe('')
  })

  it('keeps a text typed while the previous one is on its way, and sends it next', async () => {
    const s = await open()
    const st = setup(s)
    im.setOnline(false)
    st.content = '第一句'
    st.confirmsend()
    await vi.dynamicImportSettled()
    st.content = '第二句'
    im.setOnline(true)
    await flushPromises()
    expect(s.wrapper.findAll('.sent .bubble').map((b) => b.text())).toEqual(['第一句'])
    expect(st.content).toBe('第二句')
    st.confirmsend()
    await flushPromises()
    expect(hub.messages.map((m) => m.payload.text)).toEqual(['第一句', '第二句'])
    expect(st.content).toBe('')
  })

  it('appends what the other side sends and a card sent from another screen', async () => {
    const s = await open()
    await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '刚到' } }),
    )
    await flushPromises()
    expect(s.wrapper.findAll('.received .bubble').map((b) => b.text())).toEqual(['刚到'])
    expect(hub.conversations.get('qx57')!.get('qx8')!.unread).toBe(0)

    const card = await im.sendMessage(
      im.createCustomMessage({
        to: { uuid: 'qx8', nickname: '卖家', avatar: '' },
        type: 'card',
        payload: { text: 12, commodity: { id: 1, goods_id: 3, status: 1, sell_user_id: 8 } },
      }),
    )
    $emit('newInfo', card)
    $emit('newInfo', card)
    await flushPromises()
    expect(s.wrapper.findAll('.chat-card')).toHaveLength(1)
  })

  it('recalls within three minutes, offers "重新编辑" under a minute, and refuses at three minutes', async () => {
    const s = await open()
    const st = setup(s)
    st.content = '说错了'
    st.confirmsend()
    await vi.dynamicImportSettled()
    await flushPromises()

    st.longpress(0)
    await flushPromises()
    expect(s.wrapper.findAll('.menu .menu__item').map((m) => m.text())).toEqual(['复制', '撤回'])
    await s.wrapper.findAll('.menu .menu__item')[1].trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.recalled').text()).toContain('你撤回了一条消息')
    expect(s.wrapper.find('.reedit').exists()).toBe(true)
    expect(s.wrapper.find('.menu').exists()).toBe(false)
    await s.wrapper.find('.reedit').trigger('click')
    expect(st.content).toBe('说错了')

    vi.setSystemTime(Date.now() + 60_000)
    st.now = Date.now()
    await flushPromises()
    expect(s.wrapper.find('.reedit').exists()).toBe(false)

    st.content = '第二条'
    st.confirmsend()
    await flushPromises()
    vi.setSystemTime(Date.now() + 180_000)
    st.longpress(1)
    await flushPromises()
    await s.wrapper.findAll('.menu .menu__item')[1].trigger('click')
    await flushPromises()
    expect(toast()).toBe('三分钟之内才可以撤回')
    expect(hub.messages.at(-1)!.recalled).toBe(false)
  })

  it('offers only "复制" on the other side\'s text and shows their recall by name', async () => {
    const m = await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '价格好说' } }),
    )
    const s = await open()
    setup(s).longpress(0)
    await flushPromises()
    expect(s.wrapper.findAll('.menu .menu__item').map((x) => x.text())).toEqual(['复制'])
    await seller.recallMessage(m)
    await flushPromises()
    expect(s.wrapper.find('.recalled').text()).toBe('卖家撤回了一条消息')
    expect(s.wrapper.find('.reedit').exists()).toBe(false)
  })

  it('cuts the emoji table into pages of 32, 32 and 5, appends a tapped emoji, and closes on a tap on the input', async () => {
    const s = await open()
    const st = setup(s)
    expect(st.emojiData.map((p: string[]) => p.length)).toEqual([32, 32, 5])
    expect(st.emojiData[0][0]).toBe('😀')
    st.pushEmoji(st.emojiData[2][4])
    expect(st.content).toBe(st.emojiData[2][4])

    // the input is disabled while a panel is open; a tap on it closes the panel
    st.show = true
    await flushPromises()
    expect(s.wrapper.find('.emoji-panel .van-swipe-item').exists()).toBe(true)
    expect(s.wrapper.find('.bar__input').attributes('disabled')).toBeDefined()
    await s.wrapper.find('.bar__field').trigger('click')
    expect(st.show).toBe(false)
    expect(s.wrapper.find('.emoji-panel').exists()).toBe(false)
  })

  it('loads older pages on pull-down and keeps separators when nothing older is left', async () => {
    const start = Date.now()
    for (let i = 0; i < 35; i++) {
      vi.setSystemTime(start + i * 400_000)
      await seller.sendMessage(
        seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: `第${i}条` } }),
      )
    }
    const s = await open()
    expect(s.wrapper.findAll('.received')).toHaveLength(30)
    await s.pullDown()
    expect(s.wrapper.findAll('.received')).toHaveLength(35)
    expect(s.wrapper.findAll('.time')).toHaveLength(35)
    expect(s.entry.refreshing).toBe(false)
    await s.pullDown()
    expect(s.wrapper.findAll('.received')).toHaveLength(35)
    expect(s.wrapper.findAll('.time')).toHaveLength(35)
  })

  it('draws the default avatar for either side that has none', async () => {
    setStorageSync('userinfo', { ...buyerUser, avatar: '' })
    setHttpAdapter(async () => ({
      status: 200,
      header: () => null,
      text: JSON.stringify({
        code: 1,
        msg: '',
        data: { userinfo: { uuid: 8, nickname: '狸友5678', avatar: '' } },
      }),
    }))
    await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '在的' } }),
    )
    await im.sendMessage(
      im.createCustomMessage({
        to: { uuid: 'qx8', nickname: '狸友5678', avatar: '' },
        type: 'custom',
        payload: { text: '好' },
      }),
    )
    const s = await open()
    expect(s.wrapper.find('.received .avatar').attributes('src')).toBe(defaultAvatar)
    expect(s.wrapper.find('.sent .avatar').attributes('src')).toBe(defaultAvatar)
  })
})
