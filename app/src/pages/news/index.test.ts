/*
 * Drives the messages tab as seller 8, with buyers as further users of the same in-process IM
 * service and HTTP answered by a stub. Token and user go into storage before a test mounts the
 * tab, since without a login it shows just its two entries. Messages sent by a buyer travel
 * through the service to the tab. The tests then read the conversation rows, the badge text in
 * `tabBadges[2]` and the navigation stack. Teardown empties the navigation, adapter and storage
 * that the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// the one `im` the screens import is a real client of the IM service, run in process
vi.mock('@/features/chat/im', () => import('@test/im-double'))

import { useImService } from '@test/im-double'
import { mountScreen, resetNavigation } from '@test/mount'
import { getCurrentPages } from '@/kit/navigation'
import { tabBadges } from '@/kit/bar'
import { setHttpAdapter } from '@/kit/http'
import { clearStorageSync, setStorageSync } from '@/kit/storage'
import { storeUser } from '@test/screen'
import { useStore } from '@/features/chat/store'
import { defaultAvatar } from '@/config'
import NewsTab from './index.vue'

const t = useImService()
const seller = { id: 8, nickname: '卖家', avatar: '/s.png' }
const route = 'pages/news/index'

/**
 * Gives the same successful envelope to each request, whatever its URL. A later call replaces the
 * earlier answer, so a test that needs a notice calls this before it mounts the tab.
 */
function answer(data: unknown) {
  setHttpAdapter(async () => ({
    status: 200,
    header: () => null,
    text: JSON.stringify({ code: 1, msg: '', data }),
  }))
}

const buyer = (id = 57) => t.svc.user(id, { nickname: `买家${id}`, avatar: `/b${id}.png` })

const to = { uuid: 'qx8', nickname: '卖家', avatar: '/s.png' }

beforeEach(async () => {
  setStorageSync('token', await t.svc.login(8, seller))
  storeUser(seller)
  answer({})
})
afterEach(async () => {
  resetNavigation()
  setHttpAdapter(null)
  clearStorageSync()
  vi.useRealTimers()
})

describe('messages tab', () => {
  // The spy is set before mounting so the first connect counts. Hiding and showing again is what
  // would expose a second connect or a second update handler.
  it('connects once and handles each update once however often it is shown', async () => {
    const connect = vi.spyOn(t.im, 'connect')
    const s = await mountScreen(NewsTab, { route })
    await s.hide()
    await s.show()
    expect(connect).toHaveBeenCalledTimes(1)
    expect(connect).toHaveBeenCalledWith({ id: 'qx8', data: { avatar: '/s.png', nickname: '卖家' } })

    // Spied after the showings, so the count of 1 covers just the update caused by the one message
    // below.
    const converList = vi.spyOn(useStore(), 'converList')
    const b = await buyer()
    await b.sendMessage(
      b.createCustomMessage({
        to,
        type: 'card',
        payload: { text: '11', commodity: { id: 3, user_id: 8, images: ['/g.png'] } },
      }),
    )
    await flushPromises()
    expect(converList).toHaveBeenCalledTimes(1)
    expect(s.wrapper.find('.conversation .text').text()).toBe('[新招呼]')
    expect(s.wrapper.find('.conversation .van-badge').text()).toBe('1')
    expect(s.wrapper.find('.conversation .thumb').attributes('src')).toBe('/g.png')
    expect(tabBadges[2]).toBe('1')
    expect(s.wrapper.find('.conversation .avatar').attributes('src')).toBe('/b57.png')
  })

  it('draws the default avatar for a party that has none', async () => {
    const s = await mountScreen(NewsTab, { route })
    const b = await t.svc.user(60, { nickname: '狸友5678', avatar: '' })
    await b.sendMessage(b.createCustomMessage({ to, type: 'custom', payload: { text: '在吗' } }))
    await flushPromises()
    expect(s.wrapper.find('.conversation .avatar').attributes('src')).toBe(defaultAvatar)
  })

  it('shows "99+" on a row and the full total on the tab, and removes the badge at 0', async () => {
    const s = await mountScreen(NewsTab, { route })
    const vm = s.wrapper.vm as any
    const b = await buyer()
    await b.sendMessage(b.createCustomMessage({ to, type: 'custom', payload: { text: '在吗' } }))
    await flushPromises()
    // Sets 150 unread straight in the table instead of sending 150 messages. The edit itself tells
    // no client, so the pin call after it, which leaves the chat unpinned, makes the new count
    // reach the tab.
    await t.svc.db
      .updateTable('im_conversations')
      .set({ unread: 150 })
      .where('owner_id', '=', 'qx8')
      .where('other_id', '=', 'qx57')
      .execute()
    await t.im.pinConversation('qx57', false)
    await flushPromises()
    expect(s.wrapper.find('.conversation .van-badge').text()).toBe('99+')
    expect(s.wrapper.find('.conversation .text').text()).toBe('[新消息]在吗')
    expect(tabBadges[2]).toBe('150')
    expect(vm.unreadTotal).toBe(150)
    await t.im.markPrivateMessageAsRead('qx57')
    await flushPromises()
    // A total of 0 leaves an empty string, not "0".
    expect(tabBadges[2]).toBe('')
  })

  it('shows the latest notice and interaction, and without a login only the two entries', async () => {
    answer({
      notice: { title: '系统维护通知', is_read: 0, createtime: 1 },
      interaction: { type: 2, nickname: '小王', is_read: 1, create_time: 1 },
    })
    const s = await mountScreen(NewsTab, { route })
    expect(s.wrapper.findAll('.entry .text').map((e) => e.text())).toEqual(['系统维护通知', '小王关注了您'])

    // the same tab after a logout
    clearStorageSync()
    // The adapter would still answer with the notice and the interaction here, so the default
    // texts and empty times must come from the missing login.
    await s.hide()
    await s.show()
    expect(s.wrapper.findAll('.entry .text').map((e) => e.text())).toEqual([
      '还没有新消息通知～',
      '还没有新互动消息～',
    ])
    expect(s.wrapper.findAll('.entry .time').map((e) => e.text())).toEqual(['', ''])

    resetNavigation()
    answer({})
    const out = await mountScreen(NewsTab, { route })
    expect(out.wrapper.findAll('.entry .text').map((e) => e.text())).toEqual([
      '还没有新消息通知～',
      '还没有新互动消息～',
    ])
    expect(out.wrapper.findAll('.conversation')).toHaveLength(0)
  })

  // Buyer 58 has one unread message before the cut. During the gap it is read elsewhere and buyer
  // 57 writes twice, so the total goes from 1 to 0 + 2 = 2, and 57 moves to the front.
  it('reads the list again when the connection comes back: what the gap held shows, with the badges', async () => {
    const b = await buyer(57)
    const c = await buyer(58)
    await c.sendMessage(c.createCustomMessage({ to, type: 'custom', payload: { text: '一' } }))
    const s = await mountScreen(NewsTab, { route })
    await flushPromises()
    expect(tabBadges[2]).toBe('1')
    t.svc.setOnline(t.line, false)
    await flushPromises()

    // the seller's other device reads one chat; a new buyer writes
    const phone = await t.svc.user(8, seller)
    await phone.markPrivateMessageAsRead('qx58')
    await b.sendMessage(b.createCustomMessage({ to, type: 'custom', payload: { text: '在吗' } }))
    await b.sendMessage(b.createCustomMessage({ to, type: 'custom', payload: { text: '还在卖吗' } }))

    t.svc.setOnline(t.line, true)
    await flushPromises()
    await flushPromises()
    const rows = s.wrapper
      .findAll('.conversation')
      .map((r) => [
        r.attributes('data-user'),
        r.find('.van-badge').exists() ? r.find('.van-badge').text() : '',
      ])
    expect(rows).toEqual([
      ['qx57', '2'],
      ['qx58', ''],
    ])
    expect(tabBadges[2]).toBe('2')
  })

  it('pins through the swipe actions and opens the chat with the other party', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await mountScreen(NewsTab, { route })
    const b = await buyer(57)
    const c = await buyer(58)
    await b.sendMessage(b.createCustomMessage({ to, type: 'custom', payload: { text: '一' } }))
    // Moves the faked clock on by a second, so the second chat is surely the newer one and the
    // order before pinning is fixed.
    vi.setSystemTime(Date.now() + 1000)
    await c.sendMessage(c.createCustomMessage({ to, type: 'custom', payload: { text: '二' } }))
    await flushPromises()
    const rows = () => s.wrapper.findAll('.conversation').map((r) => r.attributes('data-user'))
    expect(rows()).toEqual(['qx58', 'qx57'])

    const vm = s.wrapper.vm as any
    // Row 1 is `qx57`, the older chat. Pinning brings it to row 0, which is why the later
    // `swipeChange(0)` looks at the same chat and finds "取消置顶". The handlers are reached through
    // the component's setup state.
    vm.$.setupState.swipeChange(1)
    expect(vm.$.setupState.options).toEqual(['置顶', '删除'])
    vm.$.setupState.swipeclick('置顶')
    await flushPromises()
    expect(rows()).toEqual(['qx57', 'qx58'])
    expect(s.wrapper.find('.conversation .row').attributes('style')).toContain('rgb(230, 230, 230)')
    vm.$.setupState.swipeChange(0)
    expect(vm.$.setupState.options).toEqual(['取消置顶', '删除'])

    await s.wrapper.find('.conversation .row').trigger('click')
    // The chat opens with the bare user id: `qx57` becomes "57" in the query.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/news/newsInfo/index', query: { id: '57' } })
  })
})
