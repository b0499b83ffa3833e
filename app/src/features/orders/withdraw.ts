// Withdrawing a refund request from the refund progress screen: the seller gets two cards, first 14,
// then one with the status the order went back to.
import { onUnmounted } from 'vue'
import { cancel_refund, order_detail } from '@/api/order'
import { $emit } from '@/kit/events'
import { useGuard } from '@/kit/guard'
import { topEntry } from '@/kit/navigation'
import { hideLoading, showLoading } from '@/kit/ui'
import { orderRecipient } from '@/features/chat/cards'
import { Tools } from '@/tools'
import { myUserId } from './announce'

/**
 * The withdrawal as the screen runs it; settles once the second card is confirmed, unless the screen
 * has gone or is no longer on top by then. Each confirmed card is raised as "newInfo". A tap while one is on its way is
 * dropped; a refused or lost one runs `reload`, as the order may have moved on.
 */
export function useRefundWithdrawal(reload?: () => void) {
  let gone = false
  onUnmounted(() => (gone = true))
  const guard = useGuard()
  const orReload = <T>(answer: T | undefined) => {
    if (answer === undefined && !gone) reload?.()
    return answer
  }

  return function withdraw(orderId: number | string): Promise<void> {
    const at = topEntry()
    return new Promise((resolve) => {
      guard
        .run(async () => {
          showLoading({ title: '加载中' })
          if (!orReload(await cancel_refund.try({ order_id: orderId }))) return undefined
          hideLoading()
          return orReload(await order_detail.try({ order_id: orderId }))
        })
        ?.then(({ data }) => {
          const to = orderRecipient(data, myUserId())
          // both handed to the IM client back to back, in this order
          Tools.sendInfo('card', 14, data, to).then((m) => $emit('newInfo', m))
          return Tools.sendInfo('card', data.status, data, to)
        })
        .then((m) => {
          $emit('newInfo', m)
          if (!gone && topEntry() === at) resolve()
        })
    })
  }
}
