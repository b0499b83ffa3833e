// The listing on its detail screen: the record, whether the viewer is its seller, and the collection count.
import { ref, type Ref } from 'vue'
import { getStorageSync } from '@/kit/storage'
import { collect, goodsDetail } from '@/api/market'
import type { GoodsDetail, UserRecord } from '@/api/types'
import { hasToken } from '@/features/account/login-rule'

export function useGoodsDetail(commodityId: Ref<string>, loaded: () => void) {
  const list = ref<GoodsDetail | null>(null)
  const isuser = ref(false)
  const collectnum = ref<number | ''>('')
  const popupShow = ref(false)

  function getlist() {
    goodsDetail({ goods_id: commodityId.value }).then((r) => {
      const user = getStorageSync('userinfo') as UserRecord | ''
      isuser.value = hasToken() && !!user && Number(user.id) === Number(r.data.user_id)
      list.value = r.data
      popupShow.value = true
      loaded()
    })
  }

  function getCollectNum() {
    collect({ goods_id: commodityId.value }).then((r) => (collectnum.value = Number(r.data) || 0))
  }

  return { list, isuser, collectnum, popupShow, getlist, getCollectNum }
}
