/*
 * Tests uploadPicture against a stubbed global fetch: one that never answers, to check the time
 * limit, and one that answers at once, to check how the envelope is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_TIMEOUT_MS, UploadRefused, uploadPicture } from './upload'

// a server that answers only when `answer` is called, or never
function stallingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects on abort as the real fetch does; without this the upload would never settle.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

// Undoes the fetch stub and the fake clock, even after a failed test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('uploadPicture', () => {
  it('gives up an upload that gets no answer within 60 s, as a lost one (not a refusal)', async () => {
    // Has to come before the upload starts, or its timeout would run on the real clock.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', stallingFetch())
    let outcome: unknown = 'pending'
    uploadPicture('/up', new Blob(['x'], { type: 'image/png' }), 't').then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    )
    // Still waiting at 59,999 ms; the next millisecond aborts it.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(Error)
    expect(outcome).not.toBeInstanceOf(UploadRefused)
  })

  it.each([
    [{ code: 1, data: { fullurl: 'http://h/u/a.png' } }, 'http://h/u/a.png'],
    [{ code: 0, msg: '图片太大' }, new UploadRefused('图片太大')],
  ])('reads the envelope %j', async (env, expected) => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(env)))
    const p = uploadPicture('/up', new Blob(['x']), 't')
    // toThrow compares the message, not the class.
    if (typeof expected === 'string') await expect(p).resolves.toBe(expected)
    else await expect(p).rejects.toThrow(expected.message)
  })
})
