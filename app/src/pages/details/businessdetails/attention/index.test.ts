/*
 * Runs the follow-list screen against a fake server and checks the requests it sends as well as
 * the rows, buttons and toasts it draws. User 5 is stored as the signed-in user before each case,
 * and lists are opened for that user or for user 9. Each case assigns `api` before calling `open`,
 * because the first page is requested while the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { mountScreen } from '@test/mount'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { toastText } from '@test/toast'
import { settle, useScreenTest, storeUser } from '@test/screen'
import Attention from './index.vue'

let api: FakeApi
useScreenTest()
beforeEach(() => storeUser({ id: 5 }))
afterEach(() => {
  api.restore()
  // The dialog sits in the document, outside the wrapper, so one left open could be found by the
  // next case's `dialogButton`.
  closeDialog()
})

/**
 * The nickname takes the side that is not user 5: `row(7, 5, 0)` gives 用户7 and `row(5, 100, 1)`
 * gives 用户100.
 */
const row = (user_id: number, to_user_id: number, is_fllow: 0 | 1) => ({
  user_id,
  to_user_id,
  nickname: `用户${user_id === 5 ? to_user_id : user_id}`,
  avatar: '',
  fans_num: 2,
  is_fllow,
})

async function open(type: string, id = '5') {
  const s = await mountScreen(Attention, {
    route: 'pages/details/businessdetails/attention/index',
    query: { type, id },
  })
  // Mounting and this show together may cause just one list request, since the first table
  // compares the whole call log.
  await s.show()
  return s
}
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) =>
    b.textContent?.includes(text),
  )!

describe('follow lists', () => {
  // Kind 1 filters by `user_id` and kind 3 by `to_user_id`; the title says 我的 when the id matches
  // the stored 5, otherwise 他的.
  it.each([
    ['1', '5', '我的关注', 'fans/getFollowList', { user_id: '5', p: 1 }],
    ['3', '5', '我的粉丝', 'fans/getFansList', { to_user_id: '5', p: 1 }],
    ['1', '9', '他的关注', 'fans/getFollowList', { user_id: '9', p: 1 }],
    ['3', '9', '他的粉丝', 'fans/getFansList', { to_user_id: '9', p: 1 }],
  ])('kind %s of user %s is titled %s and asks %s', async (type, id, title, path, body) => {
    api = fakeApi({ [path]: () => ({ total: 0, per_page: 15, data: [] }) })
    const s = await open(type, id)
    expect(s.entry.title).toBe(title)
    expect(api.calls).toEqual([{ path, body }])
    expect(s.wrapper.find('.empty-state').text()).toBe('暂无数据')
    expect(s.wrapper.find('.list-end').exists()).toBe(false)
  })

  it('follows a fan back with a toast, and unfollows only after 同意', async () => {
    api = fakeApi({
      'fans/getFansList': () => ({ total: 1, per_page: 15, data: [row(7, 5, 0)] }),
      'fans/addFans': () => null,
      'fans/delFans': () => null,
    })
    const s = await open('3')
    const button = () => s.wrapper.find('.button')
    await button().trigger('click')
    await settle()
    // The row is user 7 following user 5, so following back targets 7 and the count goes from 2 to
    // 3.
    expect(api.callsTo('fans/addFans')).toEqual([{ to_user_id: 7 }])
    expect([button().text(), s.wrapper.find('.fans').text(), toastText()]).toEqual([
      '取关',
      '粉丝数 3',
      '关注成功！',
    ])

    await button().trigger('click')
    await flushPromises()
    dialogButton('关闭').click()
    await settle()
    expect(api.callsTo('fans/delFans')).toEqual([])
    await button().trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定取消关注吗？')
    dialogButton('同意').click()
    await settle()
    expect(api.callsTo('fans/delFans')).toEqual([{ to_user_id: 7 }])
    expect([button().text(), toastText()]).toEqual(['关注', '已取消关注'])
  })

  // The target is the side of the row that is not the list's owner: `to_user_id` in kind 1,
  // `user_id` in kind 3, hence 7 in these rows.
  it.each([
    ['1', '9', row(9, 7, 0), 7],
    ['3', '9', row(7, 9, 0), 7],
    ['1', '5', row(5, 7, 0), 7],
  ])('in kind %s of user %s, 关注 acts on the row’s user', async (type, id, r, to) => {
    api = fakeApi({
      'fans/getFollowList': () => ({ total: 1, per_page: 15, data: [r] }),
      'fans/getFansList': () => ({ total: 1, per_page: 15, data: [r] }),
      'fans/addFans': () => null,
    })
    const s = await open(type, id)
    await s.wrapper.find('.button').trigger('click')
    await settle()
    expect(api.callsTo('fans/addFans')).toEqual([{ to_user_id: to }])
  })

  it('pages by the server’s page size', async () => {
    api = fakeApi({
      'fans/getFollowList': ({ p }) => ({
        total: 20,
        per_page: 15,
        data: Array.from({ length: p === 1 ? 15 : 5 }, (_, i) => row(5, p * 100 + i, 1)),
      }),
    })
    const s = await open('1')
    await s.reachBottom()
    // Twenty entries at 15 a page end with page 2 (15 + 5), so this second pull must send nothing.
    await s.reachBottom()
    expect(api.callsTo('fans/getFollowList').map((b) => b.p)).toEqual([1, 2])
    expect(s.wrapper.findAll('.row')).toHaveLength(20)
    expect(s.wrapper.find('.list-end').text()).toBe('小狸也是有底线的～')
  })
})
