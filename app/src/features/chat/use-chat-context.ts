// What the chat is about: the goods or order record of the newest message that is not a picture, and
// whether the logged-in user is its buyer. Refreshed on every show, so a card sent meanwhile counts,
// and from the chat's own messages as they arrive, so a new order card changes the header at once.
import { ref, watch, type Ref } from 'vue'
import type { ImMessage } from '@/kit/ports/im'
import { im } from './im'
import { contextFromHistory, imUserId, isBuyerOf } from './cards'
import { PAGE } from './use-chat-history'

export function useChatContext(myId: () => number | string, messages?: Ref<ImMessage[]>) {
  const commodity = ref<any>(null)
  const isbuy = ref(false)

  function take(record: any) {
    if (!record) return
    commodity.value = record
    isbuy.value = isBuyerOf(record, myId())
  }

  function getcommodity(sellerid: string) {
    if (!sellerid) return
    im.history({ userId: imUserId(sellerid), limit: PAGE }).then(
      (list) => take(contextFromHistory(list)),
      () => {},
    )
  }

  if (messages) watch(() => contextFromHistory(messages.value), take)

  return { commodity, isbuy, getcommodity }
}
