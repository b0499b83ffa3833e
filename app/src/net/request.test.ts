/*
 * Drives the request layer from end to end with toasts and navigation mocked, and checks what is
 * sent, what the caller receives and what the user is told. Most tests replace the HTTP adapter
 * with scripted answers, while the last group leaves the adapter unset and stubs fetch beneath the
 * web transport. Token handling goes through the real storage module, whose state is shared by all
 * tests here and therefore cleared before each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these mocks above the imports, so the request module already gets the fakes when
// it loads.
vi.mock('@/kit/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/kit/navigation', () => ({ reLaunch: vi.fn() }))

import { request, tryRequest } from './request'
import { setHttpAdapter, type HttpRequest } from '@/kit/http'
import { getStorageSync, setStorageSync, clearStorageSync } from '@/kit/storage'
import { showToast } from '@/kit/ui'
import { reLaunch } from '@/kit/navigation'

type Answer = { text: string; headers?: Record<string, string> } | Error

const KEYS = ['token', 'userinfo', 'loginIof', 'address'] as const
const sent: HttpRequest[] = []

function answer(...answers: Answer[]) {
  setHttpAdapter(async (req) => {
    sent.push(req)
    // Answers are used up in order, but the last one stays and serves every later request; a
    // single env(1) can therefore answer two calls.
    const a = answers.length > 1 ? answers.shift()! : answers[0]
    // An Error stands for a request that got no answer at all, as opposed to one answered with a
    // failure code.
    if (a instanceof Error) throw a
    return { status: 200, header: (n) => a.headers?.[n] ?? null, text: a.text }
  })
}

const env = (code: unknown, msg = 'm', data: unknown = { ok: true }) => ({
  text: JSON.stringify({ code, msg, data }),
})

/**
 * A promise that never settles cannot be awaited, so its state is recorded on the side and read
 * after the queue is flushed. Only fulfilment is recorded; a rejection would surface as an
 * unhandled one.
 */
function track<T>(p: Promise<T>) {
  const t = { settled: false, value: undefined as T | undefined }
  p.then((v) => {
    t.settled = true
    t.value = v
  })
  return t
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

beforeEach(() => {
  sent.length = 0
  clearStorageSync()
  vi.mocked(showToast).mockClear()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  // The web transport tests install no adapter, so one left over from an earlier test would answer
  // before their stubbed fetch was reached.
  setHttpAdapter(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('request envelope', () => {
  // The third case has a failure code: with reveal set, the envelope goes to the caller and no
  // toast is shown.
  it.each([
    ['number 1', 1, false],
    ['text "1"', '1', false],
    ['0 with reveal', 0, true],
  ])('resolves with the whole envelope for code %s', async (_, code, reveal) => {
    answer(env(code, 'ok', { n: 3 }))
    const t = track(request({ url: 'x', method: 'post', reveal }))
    await flushPromises()
    expect(t.value).toEqual({ code, msg: 'ok', data: { n: 3 } })
    expect(toasts()).toEqual([])
  })

  // The first two cases show the server's own msg; the other four yield no usable envelope, so
  // they share the general network text.
  it.each([
    ['0', env(0, '验证码错误'), '验证码错误'],
    ['"2"', env('2', '商品已下架'), '商品已下架'],
    ['no envelope', { text: '{"data":1}' }, '网络错误,请稍后重试!'],
    ['an array', { text: '[1]' }, '网络错误,请稍后重试!'],
    ['not JSON', { text: '<html>502</html>' }, '网络错误,请稍后重试!'],
    ['no connection', new TypeError('Failed to fetch'), '网络错误,请稍后重试!'],
  ])('never settles and toasts once on %s', async (_, a, toast) => {
    answer(a)
    const t = track(request({ url: 'x', method: 'post' }))
    await flushPromises()
    expect(t.settled).toBe(false)
    expect(toasts()).toEqual([toast])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('in its settling form answers the envelope, or undefined after the same toast', async () => {
    // One answer for each call below: a success, a failure code, then a lost connection. Only the
    // last two add a toast.
    answer(env(1, 'ok', 3), env(0, '验证码错误'), new TypeError('Failed to fetch'))
    expect(await tryRequest({ url: 'x', method: 'post' })).toEqual({ code: 1, msg: 'ok', data: 3 })
    expect(await tryRequest({ url: 'x', method: 'post' })).toBeUndefined()
    expect(await tryRequest({ url: 'x', method: 'post' })).toBeUndefined()
    expect(toasts()).toEqual(['验证码错误', '网络错误,请稍后重试!'])
  })
})

describe('login expiry', () => {
  it.each([401, '401'])(
    'code %s clears the whole store, toasts 请登录 and relaunches login 1500 ms later',
    async (code) => {
      vi.useFakeTimers()
      for (const k of KEYS) setStorageSync(k, (k + '-value') as never)
      answer(env(code, 'expired'))
      const t = track(request({ url: 'x', method: 'post' }))
      // Advancing by 0 ms runs the pending promise steps without moving the clock, so the 1500 ms
      // are counted from here: nothing at 1499, the relaunch at 1500.
      await vi.advanceTimersByTimeAsync(0)
      for (const k of KEYS) expect(getStorageSync(k)).toBe('')
      expect(toasts()).toEqual(['请登录'])
      await vi.advanceTimersByTimeAsync(1499)
      expect(reLaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
      expect(t.settled).toBe(false)
    },
  )
})

describe('request building', () => {
  it('sends the stored token and the JSON content type, and an empty token when none is stored', async () => {
    answer(env(1))
    await request({ url: 'a', method: 'post', data: { p: 1 } })
    setStorageSync('token', 'tk1')
    await request({ url: 'b', method: 'post' })
    // The token header is present even when empty, and the exact comparison would also catch any
    // extra header.
    expect(sent[0].headers).toEqual({ 'Content-type': 'application/json', token: '' })
    expect(sent[1].headers).toEqual({ 'Content-type': 'application/json', token: 'tk1' })
    expect(sent[0].method).toBe('POST')
    expect(JSON.parse(sent[0].body!)).toEqual({ p: 1 })
  })

  it('stores a renewed token from a successful answer and sends it next time', async () => {
    setStorageSync('token', 'old')
    answer({ ...env(1), headers: { token: 'new' } }, env(1))
    await request({ url: 'a', method: 'post' })
    expect(getStorageSync('token')).toBe('new')
    await request({ url: 'b', method: 'post' })
    expect(sent[1].headers.token).toBe('new')
  })

  it('keeps the token when the renewal header is empty or the answer failed', async () => {
    setStorageSync('token', 'old')
    // The first answer succeeds with an empty renewal header, the second fails with a filled one;
    // neither may replace the stored token.
    answer({ ...env(1), headers: { token: '' } }, { ...env(0), headers: { token: 'x' } })
    await request({ url: 'a' })
    // Not awaited, because a failed request in this form never settles and the test would hang.
    void request({ url: 'b' })
    await flushPromises()
    expect(getStorageSync('token')).toBe('old')
  })

  it('with extra headers adds the token but no content type', async () => {
    setStorageSync('token', 't')
    answer(env(1))
    await request({ url: 'a', header: { 'X-A': '1' } })
    expect(sent[0].headers).toEqual({ 'X-A': '1', token: 't' })
  })

  it('appends the query unencoded in order, defaults to GET and copies only the top level of data', async () => {
    answer(env(1))
    const inner = { a: 1 }
    await request({ url: 'goods/x', query: { q: 'a b', k: '中' }, data: { inner } })
    // The space and the Chinese character stay as they are, and the parameters keep the order of
    // the query object.
    expect(sent[0].url).toBe('/api/goods/x?q=a b&k=中')
    expect(sent[0].method).toBe('GET')
    expect(JSON.parse(sent[0].body!)).toEqual({ inner: { a: 1 } })
  })

  it('joins the one path with a leading slash unchanged', async () => {
    answer(env(1))
    const { getEvaluationListByUserid } = await import('@/api/market')
    await getEvaluationListByUserid({ user_id: 1 })
    // The base ends in a slash and this path starts with one; both are kept, hence the double
    // slash.
    expect(sent[0].url).toBe('/api//evaluation/getEvaluationListByUserid')
  })
})

describe('web transport', () => {
  it('gives up after 60000 ms with the network toast and leaves no timer behind', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal aborts, so the toast at 60000 ms
    // shows that the transport itself ended the request.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const t = track(request({ url: 'slow', method: 'post' }))
    await vi.advanceTimersByTimeAsync(59999)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['网络错误,请稍后重试!'])
    expect(t.settled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the body and the renewal header of a real answer', async () => {
    // A real Response is used here so that reading the body text and looking up the header go
    // through the platform's own objects.
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ code: 1, msg: '', data: 5 }), { headers: { token: 'r' } }),
    )
    const res = await request({ url: 'a', method: 'post' })
    expect(res.data).toBe(5)
    expect(getStorageSync('token')).toBe('r')
  })
})
