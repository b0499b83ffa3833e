/*
 * Mounts the comment sheet on a real document and drives it as a user would, against a fake API
 * that answers the count, the pages and the post. A test sets up its answers with `server`, mounts
 * and opens the sheet through `opened`, then reads the DOM with `q` and `threads`. The answers
 * must be in place before opening, because opening already requests the count and page 1. The
 * later tests switch to fake timers to step through the delay between closing the sheet and
 * emptying its list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setHttpAdapter } from '@/kit/http'
import { fakeApi } from '@test/fake-api'
import type { CommentRecord } from '@/features/listing/comments'
import evaluatePopup from './index.vue'

/**
 * The nested call leaves `answers` at 0, which ends the recursion after one level of replies.
 */
const head = (id: number, answers = 0): CommentRecord => ({
  id,
  user_id: 5,
  nickname: `用户${id}`,
  avatar: '',
  comm_cont: `留言${id}`,
  create_time: Math.floor(Date.now() / 1000),
  level: 1,
  parent_id: 0,
  replay_name: '',
  replay: Array.from({ length: answers }, (_, i) => ({ ...head(1000 + i), level: 2, parent_id: id })),
})

/**
 * A page missing from `pages` answers an empty list. Ids start at page × 100, so page 1 gives 100,
 * 101 and so on, and page 2 starts at 200 without clashing.
 */
function server(count: number, pages: Record<number, number> = { 1: Math.min(count, 15) }) {
  return fakeApi({
    'goods/comment': () => count,
    'comment/getcommentbygid': (b) => ({
      data: Array.from({ length: pages[b.page] ?? 0 }, (_, i) => head(b.page * 100 + i, 3)),
    }),
    'comment/addComment': () => null,
  })
}

async function opened() {
  const w = mount(evaluatePopup, { props: { goods: { id: 30, user_id: 9 } }, attachTo: document.body })
  ;(w.vm as any).open()
  await flushPromises()
  return w
}
const q = (sel: string) => document.querySelector<HTMLElement>(`.evaluate-popup ${sel}`)
const threads = () => document.querySelectorAll('.evaluate-popup .thread').length

// Queries search the whole document, so a sheet left behind by one test would be counted in the
// next.
afterEach(() => {
  vi.useRealTimers()
  setHttpAdapter(null)
  document.body.innerHTML = ''
})

describe('evaluatePopup', () => {
  it('loads page 1 by 15 with the count in its title, threads collapsed', async () => {
    const api = server(15)
    await opened()
    expect(api.last('comment/getcommentbygid')).toEqual({ goods_id: 30, page: 1, limit: 15 })
    expect(q('.title')!.textContent).toContain('留言 · 15')
    expect(threads()).toBe(15)
    expect(q('.toggle')!.textContent).toContain('查看3条回复')
  })

  it.each([
    [15, '暂无更多评论哦～', 15, false],
    [16, '加载中～', 16, true],
  ])('with %i counted, the end of the list reads "%s"', async (count, text, shown, loadsPage2) => {
    // With 15 counted, page 2 would be empty and must not be requested; with 16 it holds the one
    // remaining thread.
    const api = server(count, { 1: 15, 2: count - 15 })
    const w = await opened()
    ;(w.vm as any).scrolltolower()
    // Waits for the render only. Flushing here would let page 2 arrive and the loading text could
    // be gone before it is read.
    await nextTick()
    expect(q('.end')!.textContent).toBe(text)
    await flushPromises()
    expect(api.calls.some((s) => s.path === 'comment/getcommentbygid' && s.body.page === 2)).toBe(loadsPage2)
    expect(threads()).toBe(shown)
  })

  it('shows "暂无数据" when there are no comments', async () => {
    server(0, {})
    await opened()
    expect(q('.van-empty')!.textContent).toContain('暂无数据')
  })

  it('after a post shows page 1 again with the new count', async () => {
    const api = server(16, { 1: 15, 2: 1 })
    const w = await opened()
    ;(w.vm as any).scrolltolower()
    await flushPromises()
    // Changed only after both pages are loaded, so a title of 17 proves the count was requested
    // again.
    api.on('goods/comment', () => 17)
    q('.fake-input')!.click()
    await flushPromises()
    const box = document.querySelector<HTMLTextAreaElement>('.input-popup textarea')!
    box.value = '新留言'
    box.dispatchEvent(new Event('input'))
    // Drops the calls recorded so far, leaving just those the post causes.
    api.clear()
    ;[...document.querySelectorAll<HTMLElement>('.input-popup button')]
      .find((b) => b.textContent?.includes('发送'))!
      .click()
    await flushPromises()
    expect(api.last('comment/addComment')).toMatchObject({
      goods_id: 30,
      comm_cont: '新留言',
      parent_id: 0,
      level: '1',
      to_user_id: 9,
    })
    expect(api.last('comment/getcommentbygid')).toEqual({ goods_id: 30, page: 1, limit: 15 })
    // Scrolling had brought the list to 16, so 15 shows that page 1 replaced the list instead of
    // being added to it.
    expect(threads()).toBe(15)
    expect(q('.title')!.textContent).toContain('留言 · 17')
  })

  it('a post that fails keeps its text for the next try', async () => {
    const api = server(3, { 1: 3 })
    await opened()
    // Without `text` the box is left untouched, so whatever the sheet kept from the last try is
    // what gets sent.
    const send = async (text?: string) => {
      q('.fake-input')!.click()
      await flushPromises()
      const box = document.querySelector<HTMLTextAreaElement>('.input-popup textarea')!
      if (text !== undefined) {
        box.value = text
        box.dispatchEvent(new Event('input'))
      }
      ;[...document.querySelectorAll<HTMLElement>('.input-popup button')]
        .find((b) => b.textContent?.includes('发送'))!
        .click()
      await flushPromises()
      return box
    }
    api.failNext('comment/addComment', '网络错误,请稍后重试!')
    await send('新留言')
    await send()
    expect(api.callsTo('comment/addComment').map((b) => b.comm_cont)).toEqual(['新留言', '新留言'])
    // The second try succeeded, so the box opens empty this time.
    expect((await send()).value).toBe('')
  })

  it('the close icon emits getcomment and empties the list after the slide', async () => {
    vi.useFakeTimers()
    server(3, { 1: 3 })
    const w = await opened()
    q('.close')!.click()
    await flushPromises()
    expect(w.emitted('getcomment')).toHaveLength(1)
    // Emptying at once would blank the sheet while it is still sliding out, so the rows must
    // outlast the click.
    expect((w.vm as any).$.setupState.commentlist).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(500)
    expect((w.vm as any).$.setupState.commentlist).toHaveLength(0)
  })

  it('opened again before the list was emptied shows each thread once', async () => {
    vi.useFakeTimers()
    server(3, { 1: 3 })
    const w = await opened()
    q('.close')!.click()
    // Reopens at 400 ms, before the emptying is due. The 500 ms advanced later pass that moment,
    // so three threads mean the list was neither doubled nor wiped.
    await vi.advanceTimersByTimeAsync(400)
    ;(w.vm as any).open()
    await flushPromises()
    expect(threads()).toBe(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(threads()).toBe(3)
  })

  it('a page answered after the sheet was closed does not join its next opening', async () => {
    vi.useFakeTimers()
    const late: (() => void)[] = []
    const api = server(3, { 1: 3 })
    api.on('comment/getcommentbygid', (b) => {
      const page = { data: Array.from({ length: 3 }, (_, i) => head(b.page * 100 + i)) }
      // Holds back the first two page requests, one for each opening, until the test releases
      // them; `late[0]` belongs to the closed sheet and `late[1]` to the reopened one.
      return late.length < 2 ? new Promise((r) => late.push(() => r(page))) : page
    })
    const w = await opened()
    q('.close')!.click()
    await vi.advanceTimersByTimeAsync(600)
    late[0]!()
    await flushPromises()
    ;(w.vm as any).open()
    await flushPromises()
    late[1]!()
    await flushPromises()
    expect(threads()).toBe(3)
  })
})
