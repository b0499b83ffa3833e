// Withdrawing a refund request from the refund progress screen: the seller gets two cards, first 14,
// then one with the status the order went back to.
import { onUnmounted } from 'vue'
import { cancel_refund, order_detail } from '@/api/order'
import { $emit } from '@/kit/events'
import { orderRecipient } from '@/features/chat/cards'
import { Tools } from '@/tools'
import { myUserId } from './announce'

/**
 * The withdrawal as the screen runs it; settles once the second card is confirmed, unless the screen
 * has gone by then. Each confirmed card is raised as "newInfo".
 */
export function useRefundWithdrawal() {
  let gone = false
  onUnmounted(() => (gone = true))

  return function withdraw(orderId: number | string): Promise<void> {
    return new Promise((resolve) => {
      cancel_refund({ order_id: orderId })
        .then(() => order_detail({ order_id: orderId }))
        .then(({ data }) => {
          const to = orderRecipient(data, myUserId())
          // both handed to the IM client back to back, in this order
          Tools.sendInfo('card', 14, data, to).then((m) => $emit('newInfo', m))
          return Tools.sendInfo('card', data.status, data, to)
        })
        .then((m) => {
          $emit('newInfo', m)
          if (!gone) resolve()
        })
    })
  }
}
