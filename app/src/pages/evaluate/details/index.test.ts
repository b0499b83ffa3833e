/*
 * Mounts the review details screen for order 9 against a fake API and checks what it renders. Each
 * test installs its own answers in the shared `api` before calling `open()`, because the request
 * goes out while the screen loads; `open()` waits for that to settle and hands back the root
 * element to query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { toastText } from '@test/toast'
import { defaultAvatar } from '@/config'
import EvaluateDetails from './index.vue'

useScreenTest()
let api: FakeApi
afterEach(() => api.restore())

async function open() {
  const s = await mountScreen(EvaluateDetails, { route: 'pages/evaluate/details/index', query: { id: '9' } })
  await settleAll()
  return s.wrapper.element
}

describe('the review details screen', () => {
  it("lists the order's reviews in the server's order", async () => {
    const review = (nickname: string, content: string, avatar = '/a.png') => ({
      avatar,
      nickname,
      content,
      create_time: '2025-06-19 10:00',
    })
    api = fakeApi({
      'evaluation/getOrderEvaluation': () => ({
        data: [review('张三', '好卖家'), review('李四', '爽快', '')],
      }),
    })
    const root = await open()
    expect(api.last('evaluation/getOrderEvaluation')).toEqual({ order_id: '9' })
    // `textContent` runs the nickname, content and time together without separators, and the
    // avatar adds nothing to it, so one string per row checks both the fields and their order.
    expect([...root.querySelectorAll('.review-details__item')].map((r) => r.textContent)).toEqual([
      '张三好卖家2025-06-19 10:00',
      '李四爽快2025-06-19 10:00',
    ])
    expect(root.querySelector('.review-details__empty')).toBeNull()
    // a reviewer without a picture gets the default avatar, not a broken image
    expect([...root.querySelectorAll('.review-details__who img')].map((i) => i.getAttribute('src'))).toEqual([
      '/a.png',
      defaultAvatar,
    ])
  })

  it('shows the empty state with no reviews, and after a failure', async () => {
    api = fakeApi({ 'evaluation/getOrderEvaluation': () => ({ data: [] }) })
    expect((await open()).querySelector('.review-details__empty')!.textContent).toContain('暂时没有数据')
    // Only the next call fails, so the second `open()` mounts a fresh screen whose request is
    // refused: the empty state appears again, now with the server's message as a toast.
    api.failNext('evaluation/getOrderEvaluation', '订单不存在')
    expect((await open()).querySelector('.review-details__empty')).not.toBeNull()
    expect(toastText()).toBe('订单不存在')
  })
})
