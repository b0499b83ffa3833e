/*
 * Mounts the service screen for order 9 and drives it through the DOM, with a fake API that
 * records what the screen sends. The first test covers the phone check, which has to stop a
 * submission before any request. The second covers an accepted submission: its exact body, with
 * the query id sent as order_id, and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { tap, typeInto } from '@test/order-screens'
import { Tools } from '@/tools'
import Service from './index.vue'

useScreenTest()
let api: FakeApi
beforeEach(() => {
  api = fakeApi({ 'order/kefu': () => null })
})
afterEach(() => {
  api.restore()
  vi.restoreAllMocks()
})

async function open() {
  const s = await mountScreen(Service, { route: 'pagesA/user/service/index', query: { id: '9' } })
  return s.wrapper.element
}

describe('the intervention screen', () => {
  it('checks the phone number and sends nothing until it is right', async () => {
    const root = await open()
    await tap('提交申请', root)
    expect(toastText()).toBe('请输入手机号')
    // Eleven digits are not enough: a number starting with 128 is refused, with a different toast
    // from the one for an empty field.
    await typeInto(root.querySelector('.service__mobile')!, '12812345678')
    await tap('提交申请', root)
    expect(toastText()).toBe('请输入正确的手机号')
    expect(api.calls).toEqual([])
  })

  it('sends the phone and the e-mail as typed, then goes back 1000 ms later', async () => {
    const back = vi.spyOn(Tools, 'back')
    const root = await open()
    await typeInto(root.querySelector('.service__mobile')!, '13800138000')
    await typeInto(root.querySelector('.service__email')!, 'not-an-email')
    await tap('提交申请', root)
    await tap('提交申请', root)
    expect(api.callsTo('order/kefu')).toEqual([
      { mobile: '13800138000', order_id: '9', email: 'not-an-email' },
    ])
    expect(toastText()).toBe('客服介入申请已发送')
    // Nothing may happen after 999 ms and the return must come with one more, which fixes the
    // delay at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await settleAll()
    expect(back).toHaveBeenCalledTimes(1)
  })
})
