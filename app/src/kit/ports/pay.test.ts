/*
 * Exercises the web payment from request to result: an overlay with a frame opens, and a window
 * message, the close button or leaving the screen ends it. The tests play the payment sheet by
 * dispatching message events themselves. Each ending must both settle the promise and remove the
 * overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, resetNavigation } from '@/kit/navigation'
import { webPay } from './pay'

const params = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'm1',
  prepayid: 'wx20250618abc',
  timestamp: '1750228200',
  sign: 's',
}
/**
 * Both are functions so that the document is searched anew on each use; the overlay comes and goes
 * within a test.
 */
const overlay = () => document.querySelector('.pay-overlay')
const frame = () => document.querySelector<HTMLIFrameElement>('.pay-overlay iframe')!
/**
 * Defaults to a message the overlay accepts: right origin, right frame, right prepay. `data` is
 * spread last so that a test can override the prepayid. The default source is read from the frame,
 * so the overlay must be open by then.
 */
const answer = (data: object, from: { origin?: string; source?: MessageEventSource | null } = {}) =>
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { source: 'pjl-pay', prepayid: params.prepayid, ...data },
      origin: from.origin ?? location.origin,
      source: from.source === undefined ? frame().contentWindow : from.source,
    }),
  )

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetNavigation()
  // Two screens are stacked so that navigateBack() has one to return to.
  reLaunch('/pages/home/index')
  navigateTo('/pages/news/buy/index?id=3')
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  resetNavigation()
})

describe('web payment overlay', () => {
  it("opens the sandbox's sheet for the prepay and reports what the sheet says", async () => {
    const result = webPay.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(params) })
    const src = new URL(frame().src)
    expect(src.pathname).toBe('/sandbox/pay')
    expect(src.searchParams.get('prepayid')).toBe(params.prepayid)
    expect(src.searchParams.get('origin')).toBe(location.origin)
    // answers from other windows, or about another prepay, are not heard
    answer({ ok: true }, { source: window })
    answer({ ok: true }, { origin: 'http://evil.example' })
    // Each of the three messages breaks just one condition (source window, origin, prepayid), so
    // each check is tested on its own.
    answer({ ok: true, prepayid: 'wx-other' })
    expect(overlay()).not.toBeNull()
    answer({ ok: true })
    await expect(result).resolves.toEqual({ ok: true })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['the sheet says it was cancelled', () => answer({ ok: false, error: 'cancel' })],
    [
      'its 取消 is tapped (the sheet may not load offline)',
      () => (document.querySelector('.pay-overlay__close') as HTMLElement).click(),
    ],
    ['the user goes back from the screen', () => navigateBack()],
  ])('ends as a failure and goes away when %s', async (_, leave) => {
    // The order goes in as an object here and as a JSON string above; both forms are accepted.
    const result = webPay.requestPayment({ provider: 'wxpay', orderInfo: params })
    expect(overlay()).not.toBeNull()
    leave()
    // Cancelling resolves with ok false rather than rejecting, so a caller has to look at the
    // result.
    await expect(result).resolves.toEqual({ ok: false })
    expect(overlay()).toBeNull()
  })

  it('fails at once without a prepay to show', async () => {
    // Valid JSON, but without a prepayid: the promise resolves as a failure and no overlay is left
    // on the page.
    await expect(webPay.requestPayment({ provider: 'wxpay', orderInfo: '{"appid":"wx1"}' })).resolves.toEqual(
      {
        ok: false,
      },
    )
    expect(overlay()).toBeNull()
  })
})
