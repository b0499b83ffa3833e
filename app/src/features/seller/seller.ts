// The seller page's two lists, "宝贝" and "评论", and its follow button.
import { computed, ref, type Ref } from 'vue'
import { usePagedList } from '@/kit/paging'
import { useGuard } from '@/kit/guard'
import { addFans, delFans, getEvaluationListByUserid, goodsList } from '@/api/market'
import type { GoodsRecord } from '@/api/types'
import type { Data } from '@contract/op'
import type * as market from '@contract/market'

export type Seller = Data<typeof market.sellerInfo>['userinfo']
export type Review = Data<typeof market.getEvaluationListByUserid>['data'][number]

export const SELLER_ROW = 10

export function useSellerTabs(form: { user_id: string; row: number }) {
  const istabs = ref(0)
  const goods = usePagedList<GoodsRecord>((p) => goodsList.try({ ...form, p }).then((r) => r?.data), {
    row: SELLER_ROW,
    key: (g) => g.id,
  })
  const reviews = usePagedList<Review>(
    (p) =>
      getEvaluationListByUserid
        .try({ ...form, p })
        .then((r) => r && { count: r.data.total, list: r.data.data }),
    { row: SELLER_ROW },
  )
  const paged = computed(() => (istabs.value === 0 ? goods : reviews))

  /** The tapped tab, even the active one, starts empty, without its end line, and loads its page 1. */
  function tabBnt(i: number) {
    istabs.value = i
    paged.value.list = []
    paged.value.show = false
    paged.value.reload()
  }

  return { istabs, goods, reviews, paged, tabBnt }
}

/** Follows or unfollows the seller, one request at a time; the follower count follows each change. */
export function useSellerFollow(userinfo: Ref<Seller | null>) {
  const follow = useGuard()
  return function followBnt() {
    const u = userinfo.value
    if (!u) return
    const adding = u.isfans === 0
    follow
      .run(() => (adding ? addFans : delFans).try({ to_user_id: u.id }))
      ?.then(() => {
        u.isfans = adding ? 1 : 0
        u.fans_num += adding ? 1 : -1
      })
  }
}
