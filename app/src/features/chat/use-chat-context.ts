// What the chat is about: the goods or order record of the newest message that is not a picture, and
// whether the logged-in user is its buyer. Refreshed on every show, so a card sent meanwhile counts.
import { ref } from 'vue'
import { im } from './im'
import { contextFromHistory, imUserId, isBuyerOf } from './cards'
import { PAGE } from './use-chat-history'

export function useChatContext(myId: () => number | string) {
  const commodity = ref<any>(null)
  const isbuy = ref(false)

  function getcommodity(sellerid: string) {
    if (!sellerid) return
    im.history({ userId: imUserId(sellerid), limit: PAGE }).then(
      (list) => {
        const record = contextFromHistory(list)
        if (!record) return
        commodity.value = record
        isbuy.value = isBuyerOf(record, myId())
      },
      () => {},
    )
  }

  return { commodity, isbuy, getcommodity }
}
