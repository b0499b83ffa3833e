/*
 * Drives `usePagedList` through `reload`, `next`, `refresh` and `prefill` and checks the list,
 * state and texts it exposes. Answers come from an async function that resolves by itself, from
 * `manual`, whose promises stay pending until the test resolves them, or, for the failing page,
 * from `tryRequest` over a stub adapter. `flushPromises` has to run between an answer and the
 * checks on it, since answers arrive in promise callbacks.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these calls above the imports, so the modules imported below already get the
// stubs.
vi.mock('@/kit/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/kit/navigation', () => ({ reLaunch: vi.fn() }))
vi.mock('@/kit/lifecycle', () => ({ stopPullDownRefresh: vi.fn() }))

import { usePagedList } from './paging'
import { stopPullDownRefresh } from '@/kit/lifecycle'
import { showLoading, hideLoading } from '@/kit/ui'
import { setHttpAdapter } from '@/kit/http'
import { tryRequest } from '@/net/request'

const item = (n: number) => ({ id: n })
const page = (count: number, from: number, n: number) => ({
  count,
  list: Array.from({ length: n }, (_, i) => item(from + i)),
})

/** A fetch whose answers the test hands out by hand. */
function manual() {
  // Indexed by order of request, not by page: after pages 1 and 2, a reload's request for page 1
  // is `calls[2]`.
  const calls: { p: number; resolve: (v: ReturnType<typeof page>) => void }[] = []
  const fetch = vi.fn(
    (p: number) => new Promise<ReturnType<typeof page>>((resolve) => calls.push({ p, resolve })),
  )
  return { fetch, calls }
}

// The module stubs are created once for the whole file, so without this their call counts would
// add up across tests.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  // Undoes what single tests install, the stub adapter and the fake timers, even when one of them
  // fails halfway.
  setHttpAdapter(null)
  vi.useRealTimers()
})

describe('usePagedList', () => {
  it('count 0 shows the empty state and no list-end line', async () => {
    const paged = usePagedList(async () => page(0, 1, 0), { row: 10 })
    paged.reload()
    await flushPromises()
    expect(paged).toMatchObject({ emptyShow: true, show: false, list: [], state: 'done' })
    // Neither reaching the bottom of an empty list nor loading it again may bring up the end line.
    paged.next()
    paged.reload()
    await flushPromises()
    expect(paged.show).toBe(false)
  })

  it('count 10: the bottom shows the end line and asks for nothing', async () => {
    const fetch = vi.fn(async (p: number) => page(10, (p - 1) * 10, 10))
    const paged = usePagedList(fetch, { row: 10 })
    paged.reload()
    await flushPromises()
    // All 10 entries are loaded by now, yet the text changes only when `next` finds nothing more
    // to ask for.
    expect(paged.text).toBe('下拉加载更多~')
    paged.next()
    expect(paged).toMatchObject({ show: true, text: '小狸也是有底线的～', emptyShow: false })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('with a key, leaves out of a later page what an entry added at the top pushed into it', async () => {
    // 12 entries; one more arrives on top before page 2 is asked for, so page 2 starts with 10 again
    const fetch = vi.fn(async (p: number) => (p === 1 ? page(12, 1, 10) : page(13, 10, 3)))
    const paged = usePagedList(fetch, { row: 10, key: (g) => g.id })
    paged.reload()
    await flushPromises()
    paged.next()
    await flushPromises()
    // Page 2 brings 10, 11 and 12; the repeated 10 is dropped, leaving 1 to 12. The new entry on
    // top is not in the list, so 12 rows stand against a total of 13, and the state must still be
    // done.
    expect(paged.list.map((g) => g.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(paged).toMatchObject({ total: 13, state: 'done' })
  })

  it('takes the page size a page answers as per_page: 25 entries in pages of 10 are three pages', async () => {
    const fetch = vi.fn(async (p: number) => ({ ...page(25, (p - 1) * 10, p < 3 ? 10 : 5), per_page: 10 }))
    // `row` is deliberately at odds with the answer's `per_page` of 10: counted by `row`, 25
    // entries would make 25 pages.
    const paged = usePagedList(fetch, { row: 1 })
    paged.reload()
    await flushPromises()
    // The first two rounds fetch pages 2 and 3; the third sends nothing and just switches the text
    // to the end line.
    for (let i = 0; i < 3; i++) {
      paged.next()
      await flushPromises()
    }
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect([paged.list.length, paged.text]).toEqual([25, '小狸也是有底线的～'])
  })

  it('count 11: the bottom shows 加载中～ and appends page 2; page 1 later replaces', async () => {
    const { fetch, calls } = manual()
    const paged = usePagedList(fetch, { row: 10 })
    paged.reload()
    calls[0].resolve(page(11, 1, 10))
    await flushPromises()
    paged.next()
    expect(paged.text).toBe('加载中～')
    expect(calls[1].p).toBe(2)
    paged.next() // one page at a time
    expect(calls).toHaveLength(2)
    calls[1].resolve(page(11, 11, 1))
    await flushPromises()
    expect(paged.list.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(paged).toMatchObject({ p: 2, total: 11, text: '下拉加载更多~', state: 'done' })
    paged.next()
    expect(paged.text).toBe('小狸也是有底线的～')
    paged.reload()
    calls[2].resolve(page(3, 100, 3))
    await flushPromises()
    expect(paged.list.map((g) => g.id)).toEqual([100, 101, 102])
    expect(paged.p).toBe(1)
  })

  it('a page at hand shows as page 1 without a request; paging and refresh go on from it', async () => {
    const { fetch, calls } = manual()
    const paged = usePagedList(fetch, { row: 10 })
    paged.prefill(page(25, 1, 10))
    expect(fetch).not.toHaveBeenCalled()
    expect(paged).toMatchObject({ p: 1, total: 25, state: 'idle', emptyShow: false })
    expect(paged.list).toHaveLength(10)
    paged.next()
    expect(calls.map((c) => c.p)).toEqual([2])
    calls[0].resolve(page(25, 11, 10))
    await flushPromises()
    // The slice spans the seam: 9 and 10 come from the prefilled page, 11 and 12 from the fetched
    // one.
    expect(paged.list.map((g) => g.id).slice(8, 12)).toEqual([9, 10, 11, 12])
    paged.reload()
    calls[1].resolve(page(25, 1, 10))
    await flushPromises()
    expect(paged).toMatchObject({ p: 1, state: 'idle' })
    expect(paged.list).toHaveLength(10)
  })

  it('drops the late answer of a load that a reload superseded', async () => {
    const { fetch, calls } = manual()
    const paged = usePagedList(fetch, { row: 10 })
    paged.reload()
    calls[0].resolve(page(30, 1, 10))
    await flushPromises()
    paged.next() // page 2 in flight
    paged.reload() // e.g. a new filter
    // Answers arrive in reverse: the reload's (`calls[2]`) first, then that of the superseded page
    // 2 (`calls[1]`), which must neither append its rows nor put the total back to 30.
    calls[2].resolve(page(5, 50, 5))
    await flushPromises()
    calls[1].resolve(page(30, 11, 10))
    await flushPromises()
    expect(paged.list.map((g) => g.id)).toEqual([50, 51, 52, 53, 54])
    expect(paged).toMatchObject({ p: 1, total: 5 })
  })

  it('a failed page does not block later loads and is asked for again', async () => {
    // Handed out in order, one per request. The second fails by its `code` of 0, not by HTTP
    // status, which is 200 throughout.
    const answers = [
      { code: 1, msg: '', data: page(25, 1, 10) },
      { code: 0, msg: '服务繁忙', data: null },
      { code: 1, msg: '', data: page(25, 11, 10) },
    ]
    const pages: number[] = []
    setHttpAdapter(async (req) => {
      pages.push(JSON.parse(req.body!).p)
      return { status: 200, header: () => null, text: JSON.stringify(answers.shift()) }
    })
    const paged = usePagedList(
      (p) => tryRequest({ url: 'goods/goods_list', method: 'post', data: { p, row: 10 } }),
      {
        row: 10,
      },
    )
    paged.reload()
    await flushPromises()
    paged.next()
    await flushPromises()
    // The failure leaves `p` at 1 and the ten rows in place, which is why the following `next`
    // asks for page 2 again.
    expect(paged).toMatchObject({ state: 'error', text: '下拉加载更多~', p: 1 })
    expect(paged.list).toHaveLength(10)
    paged.next()
    await flushPromises()
    expect(pages).toEqual([1, 2, 2])
    expect(paged.list).toHaveLength(20)
    expect(paged.state).toBe('idle')
  })

  it('refresh loads page 1 and ends the pull-down after 1000 ms even without an answer', async () => {
    // Must come before `refresh`, so that the timer it starts is a fake one.
    vi.useFakeTimers()
    const { fetch, calls } = manual()
    const paged = usePagedList(fetch, { row: 10 })
    paged.refresh()
    expect(calls[0].p).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // The request is never answered, so the pull-down ended by time alone while the load is still
    // running.
    expect(paged.state).toBe('loading')
  })

  it('shows and hides the loading indicator when asked to', async () => {
    const paged = usePagedList(async () => page(1, 1, 1), { row: 10, loadingText: '正在加载···' })
    paged.reload()
    // Checked before any flush: the indicator has to be up as soon as `reload` returns, not once
    // the answer is in.
    expect(showLoading).toHaveBeenCalledWith({ title: '正在加载···' })
    await flushPromises()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})
