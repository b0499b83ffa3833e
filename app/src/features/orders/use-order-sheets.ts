// The buttons that work alike on both sides' order lists and order screens, and the sheets and the
// confirmation they open: the confirmation's title and text, the "更多" sheet's one entry and the
// cancel sheet with the side's reasons. The screen binds the refs to its entrePopup, editPopup and
// cancelPopup and carries out the rest.
import { ref } from 'vue'
import type { CancelPopupExpose } from '@/ui/cancel-popup/props'
import type { EditEntry, EditPopupExpose } from '@/ui/edit-popup/props'
import type { EntrePopupExpose } from '@/ui/entre-popup/props'
import { Tools } from '@/tools'
import { myUserId } from './announce'
import { buyerMoreEntry } from './buyer'
import { BUYER_REASONS, DELETE_TEXT, REMIND_SEND_TEXT, SELLER_REASONS } from './labels'
import { otherPartyId, type OrderLike, type Side } from './model'
import { REMIND_RECEIPT_TEXT, sellerMoreEntry } from './seller'
import { chatUrl, reviewDetailsUrl, reviewUrl } from './urls'

const SIDES = {
  buyer: { reasons: BUYER_REASONS, remind: REMIND_SEND_TEXT, more: buyerMoreEntry },
  seller: { reasons: SELLER_REASONS, remind: REMIND_RECEIPT_TEXT, more: sellerMoreEntry },
} as const

export function useOrderSheets(side: Side) {
  const title = ref('')
  const text = ref('')
  const editlist = ref<EditEntry[]>([])
  const cancellist = SIDES[side].reasons
  const entre = ref<EntrePopupExpose | null>(null)
  const edit = ref<EditPopupExpose | null>(null)
  const cancel = ref<CancelPopupExpose | null>(null)

  function ask(dialogTitle: string, dialogText: string) {
    title.value = dialogTitle
    text.value = dialogText
    entre.value?.open()
  }

  /** Carries out a button that works alike on both sides; false for one the screen carries out. */
  function tap(o: OrderLike, act: string): boolean {
    switch (act) {
      case 'more':
        editlist.value = [{ title: SIDES[side].more(o)?.text ?? '' }]
        edit.value?.open()
        return true
      case 'contact':
        Tools.navigate(chatUrl(otherPartyId(o, myUserId())))
        return true
      case 'remind':
        ask('提示', SIDES[side].remind)
        return true
      case 'review':
        Tools.navigate(reviewUrl(o, side))
        return true
      case 'viewReview':
        Tools.navigate(reviewDetailsUrl(o.id))
        return true
      case 'cancel':
        cancel.value?.open()
        return true
      case 'delete':
        ask('', DELETE_TEXT)
        return true
    }
    return false
  }

  /** The act of the "更多" entry the sheet reported, for `tap`. */
  const moreAct = (o: OrderLike) => SIDES[side].more(o)?.act ?? ''

  return { title, text, editlist, cancellist, entre, edit, cancel, ask, tap, moreAct }
}
