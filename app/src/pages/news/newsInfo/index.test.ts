/*
 * Drives the chat screen as buyer 57 talking to seller 8, both real clients of one in-process IM
 * service, with HTTP answered and recorded by a stub. Setup logs the buyer in, stores the token,
 * connects, then creates the seller, so either side can send before a chat is mounted. Tests type
 * through the component's setup state, cut and restore the buyer's line, and compare what the
 * screen draws with what the service has stored. The clock is faked in each test, and tests that
 * wait for timeouts fake those too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'

// the one `im` the screens import is a real client of the IM service, run in process
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { IM_CLOSE_LOGIN_ENDED } from '@contract/im'
import { useImService } from '@test/im-double'
import { mountScreen, resetNavigation } from '@test/mount'
import type { ImClient } from '@/kit/ports/im'
import { setHttpAdapter, type HttpRequest } from '@/kit/http'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/kit/storage'
import { storeUser } from '@test/screen'
import { $emit } from '@/kit/events'
import { getCurrentPages } from '@/kit/navigation'
import { Tools } from '@/tools'
import { defaultAvatar } from '@/config'
import { GIVE_UP_MS } from '@/features/chat/client'
import { notifiesPush } from '@/features/chat/viewing'
import Chat from './index.vue'

const t = useImService()
let seller: ImClient
const buyerUser = { id: 57, nickname: '买家', avatar: '/b.png' }
/**
 * The price "120" and `is_shipping` 1 are what the header draws as "¥120" and "包邮".
 */
const goods = {
  id: 3,
  user_id: 8,
  detail: '九成新大灯总成',
  images: ['/g.png'],
  price: '120',
  is_shipping: 1,
}
const route = 'pages/news/newsInfo/index'
/**
 * Replaced by a new array before each test. The adapter looks the variable up at each request, so
 * it pushes into the current array.
 */
let requests: { url: string; body: any }[] = []

/**
 * Text of the last visible toast, or undefined when there is none. A closed toast can stay in the
 * document with `display: none`, so hidden ones are filtered out before the last is taken.
 */
const toast = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((e) => (e as HTMLElement).style.display !== 'none')
    .map((e) => e.textContent?.trim())
    .at(-1)

/**
 * Pass null for a user the server does not know: `user/toUserInfo` then answers code 0. Leaving
 * the argument out, or passing undefined, falls back to the seller. Other URLs get code 1 with
 * null data, so a push request succeeds.
 */
function answerHttp(userinfo: unknown = { uuid: 8, nickname: '卖家', avatar: '/s.png' }) {
  setHttpAdapter(async (req: HttpRequest) => {
    // A request without a body is recorded as an empty object, since parsing an empty string would
    // throw.
    const body = JSON.parse(req.body || '{}')
    requests.push({ url: req.url, body })
    const envelope = req.url.endsWith('user/toUserInfo')
      ? userinfo
        ? { code: 1, msg: '', data: { userinfo } }
        : { code: 0, msg: '用户不存在', data: null }
      : { code: 1, msg: '', data: null }
    return { status: 200, header: () => null, text: JSON.stringify(envelope) }
  })
}

beforeEach(async () => {
  // Just `Date` is faked, so real timeouts still run and awaiting works as usual. Tests that must
  // wait out a delay call `useFakeTimers` again with `setTimeout` and `clearTimeout` in the list.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 18, 14, 0))
  requests = []
  answerHttp()
  setStorageSync('token', await t.svc.login(57, buyerUser))
  storeUser(buyerUser)
  await t.im.connect({ id: 'qx57', data: { nickname: '买家', avatar: '/b.png' } })
  seller = await t.svc.user(8, { nickname: '卖家', avatar: '/s.png' })
})

// Toasts and dialogs are looked up in the whole document, outside the mounted wrapper. One left
// over would be found by the next test, so they are closed and the body is emptied as well.
afterEach(async () => {
  resetNavigation()
  setHttpAdapter(null)
  clearStorageSync()
  closeToast(true)
  closeDialog()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const toBuyer = { uuid: 'qx57', nickname: '买家', avatar: '/b.png' }
/**
 * What the service holds of this chat, texts only and in its order. Comparing it with the bubbles
 * tells a message that was really delivered from one that is merely drawn.
 */
const stored = async () => (await t.svc.history('qx57', 'qx8')).map((m) => m.payload.text)

async function open(query: Record<string, string> = { id: '8' }) {
  const s = await mountScreen(Chat, { route, query })
  await flushPromises()
  return s
}

/**
 * Setup state unwraps refs, so assigning `st.content` has the effect of typing into the input, and
 * the handlers can be called directly.
 */
function setup(s: Awaited<ReturnType<typeof open>>) {
  return (s.wrapper.vm as any).$.setupState
}

describe('chat screen', () => {
  it('draws the greeting and the header for the buyer and marks the chat read', async () => {
    // Both messages are sent before the chat is mounted, so the screen has to draw them from
    // history. The seller's reply is the unread one that opening the chat must bring to 0.
    await t.im.sendMessage(
      t.im.createCustomMessage({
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
    expect((await t.svc.conversation('qx57', 'qx8'))!.unread).toBe(0)
    expect(requests.find((r) => r.url.endsWith('user/toUserInfo'))!.body).toEqual({ goid: '8' })
  })

  it('sends text with its blanks, asks for a push to the recipient, and follows the read mark', async () => {
    const s = await open()
    const st = setup(s)
    st.content = '  在吗  '
    st.confirmsend()
    await flushPromises()
    // The blanks around the text are kept in what is stored. They count as empty only when nothing
    // else was typed, as the next test shows.
    expect((await stored()).at(-1)).toBe('  在吗  ')
    expect(st.content).toBe('')
    expect(s.wrapper.find('.sent .read').text()).toBe('未读')
    expect(requests.find((r) => r.url.endsWith('unipush/pushMessage'))!.body).toEqual({
      to_user_id: '8',
      title: '未读消息',
      content: '您有一条未读消息，请及时查看',
    })

    // The seller reads the chat from their own side. The mark on the buyer's bubble has to change
    // through the live connection, without a new show.
    await seller.markPrivateMessageAsRead('qx57')
    await flushPromises()
    expect(s.wrapper.find('.sent .read').text()).toBe('已读')
  })

  it("refuses a blank input; a refused send keeps its text in the list, marked with the service's reason", async () => {
    const s = await open()
    const st = setup(s)
    st.content = '   '
    st.confirmsend()
    await flushPromises()
    expect(toast()).toBe('输入为空,请重新编辑消息')
    expect(st.content).toBe('')

    // the other account was closed meanwhile: the service refuses the message
    await t.svc.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', 8).execute()
    st.content = '发不出去'
    st.confirmsend()
    await flushPromises()
    expect(st.content).toBe('')
    const bubble = s.wrapper.find('.sent')
    expect(bubble.find('.bubble').text()).toBe('发不出去')
    expect(bubble.find('.failed').text()).toBe('!')
    // A refused message carries the "!" instead of a read mark, and no push is asked for it.
    expect(bubble.find('.read').exists()).toBe(false)
    expect(s.wrapper.find('.fail-reason').text()).toBe('对方账号不存在')
    expect(requests.some((r) => r.url.endsWith('unipush/pushMessage'))).toBe(false)
  })

  it('sends a text once when send is pressed again while it is on its way', async () => {
    const s = await open()
    const st = setup(s)
    // With the line down the first send cannot finish, so the second press is sure to fall while
    // it is under way.
    t.svc.setOnline(t.line, false)
    await flushPromises()
    st.content = '还在吗'
    st.confirmsend()
    st.confirmsend()
    await flushPromises()
    // the second press is that send's, not a blank message
    expect(toast()).toBeUndefined()
    t.svc.setOnline(t.line, true)
    await flushPromises()
    expect(await stored()).toEqual(['还在吗'])
    expect(s.wrapper.findAll('.sent .bubble').map((b) => b.text())).toEqual(['还在吗'])
    expect(st.content).toBe('')
  })

  it('keeps a text typed while the previous one is on its way, and sends it next', async () => {
    const s = await open()
    const st = setup(s)
    t.svc.setOnline(t.line, false)
    await flushPromises()
    st.content = '第一句'
    st.confirmsend()
    await flushPromises()
    // Set while the first text is still waiting. When that one is delivered, its completion must
    // not empty the input again, or the second text would be lost.
    st.content = '第二句'
    t.svc.setOnline(t.line, true)
    await flushPromises()
    expect(s.wrapper.findAll('.sent .bubble').map((b) => b.text())).toEqual(['第一句'])
    expect(st.content).toBe('第二句')
    st.confirmsend()
    await flushPromises()
    expect(await stored()).toEqual(['第一句', '第二句'])
    expect(st.content).toBe('')
  })

  it('appends what the other side sends and a card sent from another screen', async () => {
    const s = await open()
    await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '刚到' } }),
    )
    await flushPromises()
    expect(s.wrapper.findAll('.received .bubble').map((b) => b.text())).toEqual(['刚到'])
    expect((await t.svc.conversation('qx57', 'qx8'))!.unread).toBe(0)

    // The card goes out through the buyer's client but not through this screen, which learns of it
    // by the `newInfo` event.
    const card = await t.im.sendMessage(
      t.im.createCustomMessage({
        to: { uuid: 'qx8', nickname: '卖家', avatar: '' },
        type: 'card',
        payload: { text: 12, commodity: { id: 1, goods_id: 3, status: 1, sell_user_id: 8 } },
      }),
    )
    $emit('newInfo', card)
    // The same card is announced a second time on purpose: the list must still hold one.
    $emit('newInfo', card)
    await flushPromises()
    expect(s.wrapper.findAll('.chat-card')).toHaveLength(1)
  })

  // The header first follows the goods in the seller's message. The order card for the same goods
  // has status 0 and names user 57 as the buyer, so its arrival must change the button while the
  // chat stays mounted.
  it('moves the header to an order card as it arrives, so 立即购买 gives way to 去付款 without a new show', async () => {
    await seller.sendMessage(
      seller.createCustomMessage({
        to: toBuyer,
        type: 'custom',
        payload: { text: '在的', commodity: goods },
      }),
    )
    const s = await open()
    const labels = () => s.wrapper.findAll('.header__button').map((b) => b.text())
    expect(labels()).toEqual(['立即购买'])
    // the buy screen's order card, sent while this chat lay under it
    const card = await t.im.sendMessage(
      t.im.createCustomMessage({
        to: { uuid: 'qx8', nickname: '卖家', avatar: '' },
        type: 'card',
        payload: {
          text: 0,
          commodity: {
            id: 9,
            goods_id: 3,
            status: 0,
            sell_user_id: 8,
            buy_user_id: 57,
            total_price: '120.00',
          },
        },
      }),
    )
    $emit('newInfo', card)
    await flushPromises()
    expect(labels()).toEqual(['去付款'])
  })

  it('recalls within three minutes, offers "重新编辑" under a minute, and refuses at three minutes', async () => {
    const s = await open()
    const st = setup(s)
    st.content = '说错了'
    st.confirmsend()
    await flushPromises()

    // Message handlers take the index in the list. The recalled message keeps its place at index
    // 0, so the second text is at index 1 further down.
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
    // The screen compares times against its own `now`, and moving the faked clock alone redraws
    // nothing. Exactly 60 000 ms after the recall the offer is already gone.
    st.now = Date.now()
    await flushPromises()
    expect(s.wrapper.find('.reedit').exists()).toBe(false)

    st.content = '第二条'
    st.confirmsend()
    await flushPromises()
    // The limit is exclusive: at exactly 180 000 ms "撤回" is still in the menu, but tapping it
    // gives the toast and the stored message stays unrecalled.
    vi.setSystemTime(Date.now() + 180_000)
    st.longpress(1)
    await flushPromises()
    await s.wrapper.findAll('.menu .menu__item')[1].trigger('click')
    await flushPromises()
    expect(toast()).toBe('三分钟之内才可以撤回')
    expect((await t.svc.history('qx57', 'qx8')).at(-1)!.recalled).toBe(false)
  })

  it('offers only "复制" on the other side\'s text and shows their recall by name', async () => {
    const m = await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '价格好说' } }),
    )
    const s = await open()
    setup(s).longpress(0)
    await flushPromises()
    expect(s.wrapper.findAll('.menu .menu__item').map((x) => x.text())).toEqual(['复制'])
    // Recalled while the chat is open, so the bubble must turn into the notice live. The other
    // side's recall offers no "重新编辑".
    await seller.recallMessage(m)
    await flushPromises()
    expect(s.wrapper.find('.recalled').text()).toBe('卖家撤回了一条消息')
    expect(s.wrapper.find('.reedit').exists()).toBe(false)
  })

  it('cuts the emoji table into pages of 32, 32 and 5, appends a tapped emoji, and closes on a tap on the input', async () => {
    const s = await open()
    const st = setup(s)
    // The table has 69 emojis, 32 + 32 + 5, so `[2][4]` below is the last one and checks the end
    // of the short page.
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
      // Messages lie 400 000 ms apart, far enough for each to get its own time line. That is why
      // 35 messages must show 35 separators, also after pages are joined.
      vi.setSystemTime(start + i * 400_000)
      await seller.sendMessage(
        seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: `第${i}条` } }),
      )
    }
    const s = await open()
    // The first page holds the newest 30 of 35, 第5条 to 第34条, so index 29 is 第34条. After five older
    // ones come in front, index 29 would be 第29条; the menu must follow the message, not the index.
    expect(s.wrapper.findAll('.received')).toHaveLength(30)
    // a menu open on the newest message stays on it while older ones come in front
    setup(s).longpress(29)
    await flushPromises()
    const menuOn = () =>
      s.wrapper.find('.menu').element.closest('.message')?.querySelector('.bubble')?.textContent
    expect(menuOn()?.trim()).toBe('第34条')
    await s.pullDown()
    expect(s.wrapper.findAll('.received')).toHaveLength(35)
    expect(s.wrapper.findAll('.time')).toHaveLength(35)
    expect(menuOn()?.trim()).toBe('第34条')
    expect(s.entry.refreshing).toBe(false)
    // Nothing older is left now. This pull must neither add messages twice nor drop or double a
    // separator.
    await s.pullDown()
    expect(s.wrapper.findAll('.received')).toHaveLength(35)
    expect(s.wrapper.findAll('.time')).toHaveLength(35)
  })

  it('draws the default avatar for either side that has none', async () => {
    // The buyer's own avatar is taken away in storage and the seller's in the HTTP answer and in
    // the message, so both sides have to fall back.
    storeUser({ ...buyerUser, avatar: '' })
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
    await t.im.sendMessage(
      t.im.createCustomMessage({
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

describe('chat delivery', () => {
  it('takes the text at the moment of sending: what is typed while a send waits stays, and a burst arrives whole and in order', async () => {
    const s = await open()
    const st = setup(s)
    t.svc.setOnline(t.line, false)
    await flushPromises()
    st.content = '第一条'
    st.confirmsend()
    // Assigned in the same turn as the press, with nothing awaited between. If the text were read
    // later than the press, "还在打" would be sent instead.
    st.content = '还在打'
    t.svc.setOnline(t.line, true)
    await flushPromises()
    expect(await stored()).toEqual(['第一条'])
    expect(st.content).toBe('还在打')

    // quick presses, the same words typed again among them
    const burst = Array.from({ length: 30 }, (_, i) => (i % 10 === 9 ? '好的' : `问题${i}`))
    for (const text of burst) {
      st.content = text
      st.confirmsend()
    }
    await flushPromises()
    expect(await stored()).toEqual(['第一条', ...burst])
    expect(s.wrapper.findAll('.sent .bubble').map((b) => b.text())).toEqual(['第一条', ...burst])
  })

  it('shows a queued message at once with a spinner; once the outbox gives up, a tap on the red "!" sends it, stored once', async () => {
    // The outbox gives up after a timeout, so `setTimeout` has to be faked along with `Date` for
    // the test to reach that moment.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const s = await open()
    const st = setup(s)
    t.svc.setOnline(t.line, false)
    await flushPromises()
    st.content = '在线吗'
    st.confirmsend()
    await flushPromises()
    const sent = () => s.wrapper.find('.sent')
    expect(sent().find('.bubble').text()).toBe('在线吗')
    expect(sent().find('.pending').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(GIVE_UP_MS)
    expect(sent().find('.failed').exists()).toBe(true)
    // Coming back online does not send a message the outbox has given up on. It stays unsent until
    // the user confirms the resend.
    t.svc.setOnline(t.line, true)
    await flushPromises()
    expect(await stored()).toEqual([])

    await sent().find('.failed').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('重发该消息？')
    // The dialog is drawn outside the wrapper, so it is found and clicked through the document.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(await stored()).toEqual(['在线吗'])
    expect(sent().find('.read').text()).toBe('未读')
    // One push for the whole story: the attempt that gave up asked for none, the resend for one.
    expect(requests.filter((r) => r.url.endsWith('unipush/pushMessage'))).toHaveLength(1)
    // Rereading the history brings the service's copy of the message, which must be matched with
    // the bubble already shown rather than added beside it.
    await s.pullDown()
    expect(s.wrapper.findAll('.sent .bubble')).toHaveLength(1)
  })

  it("after a lost connection shows what the gap held: the other side's message and recall, the read mark, and what this user sent from another device", async () => {
    const said = await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '在的' } }),
    )
    const s = await open()
    const st = setup(s)
    st.content = '多少钱'
    st.confirmsend()
    await flushPromises()
    t.svc.setOnline(t.line, false)
    await flushPromises()

    // A second client for the same buyer, using the same stored token. It has a line of its own,
    // so it can send while the line under the screen is down.
    const phone = t.svc.client({ getToken: () => String(getStorageSync('token') || '') }).im
    await phone.connect({ id: 'qx57', data: { nickname: '买家', avatar: '/b.png' } })
    const toSeller = { uuid: 'qx8', nickname: '卖家', avatar: '/s.png' }
    await phone.sendMessage(
      phone.createCustomMessage({ to: toSeller, type: 'custom', payload: { text: '手机上发的' } }),
    )
    await seller.recallMessage(said)
    // The seller reads after the phone's message was sent, so the mark covers both of the buyer's
    // messages. "一百二" comes later still and ends the list.
    await seller.markPrivateMessageAsRead('qx57')
    await seller.sendMessage(
      seller.createCustomMessage({ to: toBuyer, type: 'custom', payload: { text: '一百二' } }),
    )

    t.svc.setOnline(t.line, true)
    await flushPromises()
    await flushPromises()
    // One selector for all three kinds returns them in document order, so the comparison checks
    // the order across both sides, not just the contents.
    const shown = s.wrapper
      .findAll('.recalled, .sent .bubble, .received .bubble')
      .map((e) => (e.classes('recalled') ? '撤回' : e.text()))
    expect(shown).toEqual(['撤回', '多少钱', '手机上发的', '一百二'])
    expect(s.wrapper.findAll('.sent .read').map((e) => e.text())).toEqual(['已读', '已读'])
  })

  // The last column says whether the server is asked. A missing or non-numeric id is settled
  // without a request; "404" is well formed, so the server has to turn it down.
  it.each([
    ['without an id', {}, false],
    ['with an id that is no user id', { id: 'abc' }, false],
    ['with an id the server does not know', { id: '404' }, true],
  ])('opened %s, says "会话不存在" and goes back', async (_name, query, asked) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    answerHttp(null)
    const back = vi.spyOn(Tools, 'back')
    const s = await open(query)
    expect(toast()).toBe('会话不存在')
    expect(s.wrapper.find('.missing').text()).toBe('会话不存在')
    expect(requests.some((r) => r.url.endsWith('user/toUserInfo'))).toBe(asked)
    // The screen leaves by itself once the message has been up for a while; 1500 ms is enough for
    // that, and it must go back just once.
    await vi.advanceTimersByTimeAsync(1500)
    expect(back).toHaveBeenCalledTimes(1)
    back.mockRestore()
  })

  it('with no answer while the device believes it is online, does not say "会话不存在" but asks again until the server answers', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    let down = true
    setHttpAdapter(async (req: HttpRequest) => {
      requests.push({ url: req.url, body: JSON.parse(req.body || '{}') })
      // Throwing stands for no answer at all, unlike code 0, which is the server saying the user
      // does not exist. Only the latter may end the chat.
      if (down) throw new Error('no route to host')
      const userinfo = { uuid: 8, nickname: '卖家', avatar: '/s.png' }
      return {
        status: 200,
        header: () => null,
        text: JSON.stringify({ code: 1, msg: '', data: { userinfo } }),
      }
    })
    const back = vi.spyOn(Tools, 'back')
    const s = await open()
    expect(toast()).toBe('网络错误,请稍后重试!')
    await vi.advanceTimersByTimeAsync(3000)
    // Two requests after 3000 ms: the one made at opening and one retry. The next falls within the
    // 6000 ms below and finds the server answering.
    expect(requests.filter((r) => r.url.endsWith('user/toUserInfo'))).toHaveLength(2)
    down = false
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    expect(s.entry.title).toBe('卖家')
    expect(s.wrapper.find('.missing').exists()).toBe(false)
    expect(back).not.toHaveBeenCalled()
    back.mockRestore()
  })

  // User 8 is the one whose chat is open, so a push from 9 is announced even then. Hiding or
  // unloading the screen has to give up the claim, or later pushes from 8 would stay silent.
  it('keeps the push banner away while its chat is on screen, and only then', async () => {
    const push = (from: number) => ({
      title: '未读消息',
      payload: { text: '您有一条未读消息', from_user_id: from },
    })
    const s = await open()
    expect(notifiesPush(push(8))).toBe(false)
    expect(notifiesPush(push(9))).toBe(true)
    await s.hide()
    expect(notifiesPush(push(8))).toBe(true)
    await s.show()
    expect(notifiesPush(push(8))).toBe(false)
    await s.unload()
    expect(notifiesPush(push(8))).toBe(true)
  })

  // The first close code itself says the login is over. 1006 is an ordinary abnormal close, so
  // that client first tries again and is refused when it does.
  it.each([
    ['closes the socket of a revoked token', () => t.svc.drop(t.line, IM_CLOSE_LOGIN_ENDED)],
    ['refuses the token when the line comes back', () => t.svc.drop(t.line, 1006)],
  ])('when the service %s, the login ends as on a 401 and no reconnect follows', async (_name, cut) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await open()
    // Deletes the stored logins before the cut, so a reconnect with the old token has nothing to
    // match.
    await t.svc.db.deleteFrom('user_token').execute()
    cut()
    // a dropped line is tried again after about a second
    await vi.advanceTimersByTimeAsync(1300)
    expect(toast()).toBe('请登录')
    expect(getStorageSync('token')).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/index')
    expect(t.im.getConnectionStatus()).toBe('disconnected')
    // A further minute of faked time gives a forgotten retry the chance to fire; no socket may be
    // open after it.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.line.sockets.size).toBe(0)
  })
})
