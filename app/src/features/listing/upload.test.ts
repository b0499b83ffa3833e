/*
 * Drives the upload code through its public calls while a stubbed global `fetch` plays the server.
 * Each test picks a body or a failure with `answer`, sends a tiny file, then checks the outcome
 * and, where it matters, the request that reached the stub. `uploadImage` is checked for an
 * address or null, `sendImage` for which of its three outcomes it gives. The stubbed globals, the
 * clock and `FetchXhr.progressSteps` are shared between tests, so they are put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FetchXhr } from '@test/fetch-xhr'
import { UPLOAD_TIMEOUT_MS, fitWithin, readUploadAnswer, sendImage, uploadImage } from './upload'

vi.mock('@/kit/storage', () => ({ getStorageSync: (k: string) => (k === 'token' ? 'tok123' : '') }))

/**
 * Just the PNG signature, with no picture behind it: when decoding throws, `shrinkImage` hands
 * back the same file and the upload goes on.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })

function answer(body: string | Error) {
  const fetch = vi.fn(async () => {
    // Throwing inside the async stub rejects the request, which `sendImage` turns into `{ lost:
    // true }` and `uploadImage` into null.
    if (body instanceof Error) throw body
    return new Response(body)
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  FetchXhr.progressSteps = []
})

describe('uploadImage', () => {
  it('sends the file as "file" with the token header and answers the full address', async () => {
    const fetch = answer(
      JSON.stringify({ code: 1, msg: 'ok', data: { fullurl: 'http://h/uploads/202601/x.png' } }),
    )
    await expect(uploadImage(png())).resolves.toBe('http://h/uploads/202601/x.png')
    // The stub declares no parameters, so its recorded calls are typed as empty tuples and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/addons/qiniu/index/upload')
    expect(init.headers).toEqual({ token: 'tok123' })
    const form = init.body as FormData
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(form.get('token')).toBeNull()
  })

  it('can send the token as a form field instead', async () => {
    // The code is text here: `readUploadAnswer` compares `Number(env.code)` with 1, so '1' passes
    // as well.
    const fetch = answer(JSON.stringify({ code: '1', data: { fullurl: 'http://h/u.png' } }))
    await expect(uploadImage(png(), { tokenAs: 'field' })).resolves.toBe('http://h/u.png')
    const init = fetch.mock.calls[0][1 as never] as RequestInit
    expect((init.body as FormData).get('token')).toBe('tok123')
    expect(init.headers).toEqual({})
  })

  it.each([
    ['the body 操作失败', '操作失败'],
    ['a failure envelope', JSON.stringify({ code: 0, msg: '只能上传图片', data: null })],
    ['an envelope without an address', JSON.stringify({ code: 1, data: {} })],
    ['a page that is not JSON', '<html>502</html>'],
    ['no answer at all', new TypeError('Failed to fetch')],
  ])('gives nothing for %s', async (_, body) => {
    answer(body)
    await expect(uploadImage(png())).resolves.toBeNull()
  })
})

describe('sendImage', () => {
  // Whatever body comes back counts as a refusal, even HTML that fails to parse; a rejected
  // request is what gives `lost`, the outcome worth trying again.
  it.each([
    [
      'the server’s reason',
      JSON.stringify({ code: 0, msg: '图片尺寸过大', data: null }),
      { refused: '图片尺寸过大' },
    ],
    ['操作失败 (no login)', '操作失败', { refused: '上传失败' }],
    ['a refusal without a reason', JSON.stringify({ code: 0, msg: '' }), { refused: '上传失败' }],
    ['a proxy’s error page', '<html>502</html>', { refused: '上传失败' }],
    ['no answer at all', new TypeError('Failed to fetch'), { lost: true }],
  ])('tells %s', async (_, body, outcome) => {
    answer(body)
    await expect(sendImage(png())).resolves.toEqual(outcome)
  })

  it('refuses a picture over 10 MB sent as it is without sending it', async () => {
    const fetch = answer('{}')
    // One byte over 10 × 1024 × 1024 = 10,485,760. `original` skips the shrinking, so this very
    // size meets the limit.
    const big = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' })
    await expect(sendImage(big, { original: true })).resolves.toEqual({ refused: '图片不能超过10MB' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reports the share sent as it goes', async () => {
    answer(JSON.stringify({ code: 1, data: { fullurl: 'http://h/u.png' } }))
    FetchXhr.progressSteps = [0.25, 0.5]
    const shares: number[] = []
    await expect(sendImage(png(), { onProgress: (s) => shares.push(s) })).resolves.toEqual({
      url: 'http://h/u.png',
    })
    // The closing 1 is not among the steps set above: it is reported once the upload is through.
    expect(shares).toEqual([0.25, 0.5, 1])
  })

  it('gives up an upload that has sent and heard nothing for 60 s, as a lost one', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // This promise settles on abort alone, so the idle timeout is the one way out of the
            // request.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    let outcome: unknown = 'pending'
    // Not awaited, because the clock moves only in the lines below and an await here would hang.
    void sendImage(png()).then((o) => (outcome = o))
    // At 59,999 ms the upload must still be pending; the next millisecond makes it lost.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ lost: true })
  })
})

describe('picture size', () => {
  // 4000×3000 is scaled by 1600 / 4000 = 0.4 to 1600×1200, and 1200×4800 by 1/3 to 400×1600.
  // 800×600 is already within the limit and is not enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 4800, { width: 400, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
  ])('%i×%i fits as %o', (w, h, out) => {
    expect(fitWithin(w, h)).toEqual(out)
  })

  it('reads the answer body', () => {
    expect(readUploadAnswer(' 操作失败 ')).toEqual({ refused: '上传失败' })
    expect(readUploadAnswer('{"code":1,"data":{"fullurl":"u"}}')).toEqual({ url: 'u' })
  })
})
