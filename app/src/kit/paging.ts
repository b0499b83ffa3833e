import { reactive } from 'vue'
import { stopPullDownRefresh } from './lifecycle'
import { showLoading, hideLoading } from './ui'
import type { Settles } from './success-only'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export const MORE_TEXT = '下拉加载更多~'
export const LOADING_TEXT = '加载中～'
export const END_TEXT = '小狸也是有底线的～'
export const REFRESH_MS = 1000

export interface PagedListOptions<T = any> {
  /** Page size, as sent in the request; a page that answers `per_page` sets it. */
  row: number
  /** Shows the loading indicator with this text while a page loads. */
  loadingText?: string
  /**
   * What tells entries apart: a later page leaves out those already shown, which an entry added at
   * the top of the list since the page before pushes down into it.
   */
  key?: (item: T) => unknown
}

export interface PagedList<T> {
  list: T[]
  total: number
  /** The last page loaded. */
  p: number
  text: string
  show: boolean
  emptyShow: boolean
  state: PagedState
  /** Loads page 1, which replaces the list; supersedes a load in flight. */
  reload(): void
  /** Shows page 1 from an answer already at hand (one the page carried), as a load would. */
  prefill(answer: PageAnswer<T>): void
  /** The bottom of the list was reached: the next page, or the end line. */
  next(): void
  /** Pull-down: page 1, and the animation ends 1000 ms later whether or not it answered. */
  refresh(): void
}

/** One page of a list as the server answers it. */
export interface Page<T> {
  count: number | string
  list: T[]
  /** the server's page size, for lists whose requests carry none */
  per_page?: number | string
}

/** A page, or the whole envelope around it. */
export type PageAnswer<T> = Page<T> | { code: number | string; data: Page<T> }

/** Settles with the page, or with `undefined` when its request failed (the toast shown). */
export type PageFetch<T> = (p: number) => Settles<PageAnswer<T> | undefined>

function pageOf<T>(answer: PageAnswer<T>): { count: number; list: T[]; perPage: number } {
  const page = 'code' in answer && 'data' in answer ? answer.data : (answer as Page<T>)
  return {
    count: Number(page?.count) || 0,
    list: Array.isArray(page?.list) ? page.list : [],
    perPage: Number(page?.per_page) || 0,
  }
}

/**
 * Paging for list screens. `fetch` uses the settling form of its request, so that a failed page ends
 * its load and is asked for again.
 */
export function usePagedList<T = any>(
  fetch: PageFetch<T>,
  { row, loadingText, key }: PagedListOptions<T>,
): PagedList<T> {
  let current = 0
  let size = row

  const pages = () => Math.ceil(s.total / size)

  function failed(seq: number) {
    if (seq !== current) return
    s.state = 'error'
    if (s.text === LOADING_TEXT) s.text = MORE_TEXT
  }

  function load(page: number) {
    const seq = ++current
    s.state = 'loading'
    if (loadingText) showLoading({ title: loadingText })
    let pending: ReturnType<PageFetch<T>>
    try {
      pending = fetch(page)
    } catch (e) {
      console.error(e)
      return failed(seq)
    }
    pending.then(
      (answer) => {
        if (answer === undefined) return failed(seq)
        if (seq !== current) return
        if (loadingText) hideLoading()
        apply(page, answer)
      },
      (e) => {
        console.error(e)
        failed(seq)
      },
    )
  }

  function apply(page: number, answer: PageAnswer<T>) {
    const { count, list, perPage } = pageOf(answer)
    if (perPage > 0) size = perPage
    s.total = count
    if (page === 1) s.list = list
    else if (key) {
      const shown = new Set(s.list.map(key))
      s.list.push(...list.filter((item) => !shown.has(key(item))))
    } else s.list.push(...list)
    s.p = page
    s.text = MORE_TEXT
    s.state = page >= pages() ? 'done' : 'idle'
    if (s.list.length === 0) {
      s.show = false
      s.emptyShow = true
    } else s.emptyShow = false
  }

  const s = reactive({
    list: [] as T[],
    total: 0,
    p: 1,
    text: MORE_TEXT,
    show: false,
    emptyShow: false,
    state: 'idle' as PagedState,
    reload() {
      load(1)
    },
    prefill(answer: PageAnswer<T>) {
      ++current
      apply(1, answer)
    },
    next() {
      // one page at a time; a failed page is asked for again on the next call
      if (s.state === 'loading') return
      s.show = true
      if (s.p < pages()) {
        s.text = LOADING_TEXT
        load(s.p + 1)
      } else s.text = END_TEXT
    },
    refresh() {
      load(1)
      setTimeout(() => stopPullDownRefresh(), REFRESH_MS)
    },
  }) as unknown as PagedList<T>

  return s
}
