// Buying from the buy screen: create the order, fetch the WeChat Pay parameters, pay, then tell the
// seller and open the buyer's order screen, whatever the payment reported.
import { add_order } from '@/api/user'
import { pay_order } from '@/api/order'
import type { AddressRecord } from '@/api/types'
import { useGuard } from '@/kit/guard'
import { attemptKey } from '@/net/request-key'
import { redirectTo, topEntry } from '@/kit/navigation'
import { requestPayment } from '@/kit/ports/pay'
import { hideLoading, showLoading } from '@/kit/ui'
import { announceOrder } from './announce'
import { buyArea } from './address'
import { buyOrderUrl } from './urls'

/** The payment parameters, parsed from the JSON text `order/pay_order` answers. */
export function payParams(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/**
 * The buy screen's purchase. One purchase at a time: a second confirmation while one is on its way
 * is dropped. A purchase that failed before the payment (no answer, pay_order refused) is tried
 * again with the same key, so the server answers the order it already made instead of a second one;
 * another address makes another purchase.
 */
export function usePurchase() {
  // once the payment has started the purchase is done: the buyer's order screen takes this one's place
  const guard = useGuard(0, { once: true })
  const purchase = attemptKey()

  /** Whether a purchase is on its way (a second one is not started). */
  const inFlight = () => guard.busy.value

  function buy(goodsId: number | string, a: AddressRecord, onOrder?: (orderId: number) => void): void {
    const screen = topEntry()
    const body = {
      goods_id: goodsId,
      buy_username: a.name,
      buy_phone: a.mobile,
      buy_area: buyArea(a),
      buy_address: a.address,
      idempotency_key: purchase.for(JSON.stringify([goodsId, a.name, a.mobile, buyArea(a), a.address])),
    }
    guard
      .run(async () => {
        showLoading({ title: '加载中' })
        const made = await add_order.try(body)
        if (!made) return undefined
        onOrder?.(made.data)
        const pay = await pay_order.try({ order_id: made.data })
        return pay && { orderId: made.data, params: pay.data }
      })
      ?.then(({ orderId, params }) => {
        hideLoading()
        const after = () => {
          void announceOrder(orderId, { newInfo: true })
          // a buyer who went back during the payment stays where they went
          if (topEntry() === screen) redirectTo(buyOrderUrl(orderId, true))
        }
        requestPayment({ provider: 'wxpay', orderInfo: payParams(params) }).then(after, after)
      })
  }

  return { buy, inFlight }
}
