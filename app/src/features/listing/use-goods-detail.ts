// The listing on its detail screen: the record, whether the viewer is its seller, and the collection count.
import { ref, type Ref } from 'vue'
import { getStorageSync } from '@/kit/storage'
import { afterFirstScreen, afterPaint, takePageData } from '@/kit/page-data'
import { collect, goodsDetail } from '@/api/market'
import type { GoodsDetail } from '@/api/types'
import { hasToken } from '@/features/account/login-rule'
import { Tools } from '@/tools'

/** What an unknown listing says; a link whose id could name no listing says the same. */
export const GOODS_GONE = '该宝贝已删除'

/** Whether a link's id can name a listing (a positive whole number). */
export const isGoodsId = (id: string) => /^[1-9]\d{0,15}$/.test(id)

export function useGoodsDetail(commodityId: Ref<string>, loaded: () => void) {
  const list = ref<GoodsDetail | null>(null)
  const isuser = ref(false)
  const collectnum = ref<number | ''>('')
  const popupShow = ref(false)
  // whether the viewer's own marks (follow, collect) in `list` are theirs: the record the page
  // carried is a visitor's, so a logged-in viewer's marks come with the screen's own request
  const marksKnown = ref(true)

  function show(record: GoodsDetail, marks: boolean) {
    const user = getStorageSync('userinfo')
    isuser.value = hasToken() && !!user && Number(user.id) === Number(record.user_id)
    list.value = record
    marksKnown.value = marks
    popupShow.value = true
  }

  function request() {
    goodsDetail({ goods_id: commodityId.value }).then((r) => {
      show(r.data, true)
      loaded()
    })
  }

  function getlist() {
    if (!isGoodsId(commodityId.value)) return Tools.toast(GOODS_GONE)
    const carried = takePageData<GoodsDetail>('goods/goods_detail', { goods_id: commodityId.value })
    if (!carried) return request()
    const loggedIn = hasToken()
    show(carried, !loggedIn)
    // a logged-in viewer's request records the look in their history and brings their marks: it
    // must not wait, or a quick look is never recorded; a visitor's only counts the view
    if (loggedIn) request()
    else if (carried.images.length) afterFirstScreen(request)
    else afterPaint(request)
  }

  function getCollectNum() {
    if (!isGoodsId(commodityId.value)) return
    collect({ goods_id: commodityId.value }).then((r) => (collectnum.value = Number(r.data) || 0))
  }

  return { list, isuser, collectnum, popupShow, marksKnown, getlist, getCollectNum }
}
