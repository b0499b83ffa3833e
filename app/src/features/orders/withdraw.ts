// Withdrawing a refund request from the refund progress screen: the seller gets two cards, first 14,
// then one with the status the order went back to.
import { onUnmounted } from 'vue'
import { cancel_refund, order_detail } from '@/api/order'
import { $emit } from '@/kit/events'
import { withFailureHandler } from '@/kit/failure-scope'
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
  let busy = false
  onUnmounted(() => (gone = true))
  const failed = () => {
    busy = false
    if (!gone) reload?.()
  }

  return function withdraw(orderId: number | string): Promise<void> {
    if (busy) return new Promise(() => {})
    busy = true
    const at = topEntry()
    showLoading({ title: '加载中' })
    return new Promise((resolve) => {
      withFailureHandler(failed, () => cancel_refund({ order_id: orderId }))
        .then(() => {
          hideLoading()
          return withFailureHandler(failed, () => order_detail({ order_id: orderId }))
        })
        .then(({ data }) => {
          busy = false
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
