/*
 * Mounts the refund success screen on one order in status 5 and checks its price rows, refund
 * details and the way to the wallet. The order never changes here, so the fake API returns a fixed
 * record and no chat double is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { mountScreen } from '@test/mount'
import { settleAll, useScreenTest } from '@test/screen'
import { orderRecord } from '@test/orders'
import { buttonIn, tap, topPage } from '@test/order-screens'
import RefundSucceed from './index.vue'

useScreenTest()
let api: FakeApi
beforeEach(() => {
  api = fakeApi({
    'order/order_detail': () =>
      orderRecord({ status: 5, paydate: '2025-06-18 14:05:00', returndate: '2025-06-19 09:00:00' }),
  })
})
afterEach(() => api.restore())

describe('the refund success screen', () => {
  it('shows the refunded order, the bare goods total, and leads to the wallet', async () => {
    const s = await mountScreen(RefundSucceed, {
      route: 'pagesA/user/refundFor/refundSucceed/index',
      query: { id: '9', isnews: 'true' },
    })
    await settleAll()
    const root = s.wrapper.element
    const rows = [...root.querySelectorAll('.price-rows__row')].map((r) => r.textContent)
    // Only the goods total lacks a currency sign, and the figures add up: 120.00 plus 10.00
    // postage is 130.00.
    expect(rows).toEqual(['商品总价120.00', '运费￥10.00', '实付款￥130.00'])
    expect(root.textContent).toContain('订单退款成功')
    expect(root.textContent).toContain('卖家昵称：李四')
    expect(root.textContent).toContain('退款成功时间：2025-06-19 09:00:00')
    // The contact button stays even though isnews is set.
    expect(buttonIn(root, '联系卖家')).toBeDefined()
    await tap('查看钱款', root)
    expect(topPage()).toEqual({ route: 'pagesA/user/wallet/index', query: {} })
  })
})
