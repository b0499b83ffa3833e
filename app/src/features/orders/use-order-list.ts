import { reactive, ref } from 'vue'
import { onHide, onShow } from '@/kit/lifecycle'
import { order_list } from '@/api/user'
import { order_detail } from '@/api/order'
import type { OrderListItem, OrderRecord } from '@/api/types'
import { usePagedList } from '@/kit/paging'
import { LIST_TYPE, type Side } from './model'
import { ORDER_TABS, type ListFilter } from './labels'

export const ORDER_PAGE = 10

/** An entry as the order reads now; null when this side has deleted it. */
export function entryNow(entry: OrderListItem, order: OrderRecord, side: Side): OrderListItem | null {
  if (side === 'buyer' ? order.buy_del : order.sell_del) return null
  const now = { ...entry }
  // the list's picture is the listing's; the rest the order carries under the same names
  for (const key of Object.keys(now) as (keyof OrderListItem)[])
    if (key !== 'image' && key in order) (now as any)[key] = order[key as keyof OrderRecord]
  return now
}

/** An order list with its six tabs: `type` 1 for what the user bought, 2 for what they sold. */
export function useOrderList(side: Side) {
  const tabsList = ORDER_TABS
  /** the selected tab's index */
  const status = ref(0)
  const form = reactive({ row: ORDER_PAGE, status: '' as ListFilter, p: 1, type: LIST_TYPE[side] })
  const paged = usePagedList<OrderListItem>(
    (p) => {
      form.p = p
      return order_list.try({ ...form }).then((r) => r && { count: r.data.count, list: r.data.data })
    },
    { row: ORDER_PAGE, key: (o) => o.id },
  )

  function selectTab(index: number) {
    status.value = index
    form.status = tabsList[index].status
    paged.reload()
  }

  // the entry last opened or tapped is read again when the list shows after another screen, which
  // may have changed it (shipped, paid, a new price, a review, deleted)
  let touched: number | null = null
  let away: number | null = null
  onHide(() => (away = touched))
  onShow(() => {
    if (away !== null) reread(away)
    away = touched = null
  })

  function reread(id: number) {
    order_detail({ order_id: id }).then(({ data }) => {
      const at = paged.list.findIndex((e) => e.id === id)
      if (at < 0) return
      const now = entryNow(paged.list[at]!, data, side)
      if (now) paged.list.splice(at, 1, now)
      else {
        paged.list.splice(at, 1)
        paged.total = Math.max(0, paged.total - 1)
        if (!paged.list.length) {
          paged.show = false
          paged.emptyShow = true
        }
      }
    })
  }

  /** The user opened or tapped this entry. */
  function touch(item: OrderListItem) {
    touched = item.id
  }

  return { tabsList, status, form, paged, selectTab, touch }
}
