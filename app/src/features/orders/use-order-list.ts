import { reactive, ref } from 'vue'
import { order_list } from '@/api/user'
import type { OrderListItem } from '@/api/types'
import { usePagedList } from '@/kit/paging'
import { LIST_TYPE, type Side } from './model'
import { ORDER_TABS, type ListFilter } from './labels'

export const ORDER_PAGE = 10

/** An order list with its six tabs: `type` 1 for what the user bought, 2 for what they sold. */
export function useOrderList(side: Side) {
  const tabsList = ORDER_TABS
  /** the selected tab's index */
  const status = ref(0)
  const form = reactive({ row: ORDER_PAGE, status: '' as ListFilter, p: 1, type: LIST_TYPE[side] })
  const paged = usePagedList<OrderListItem>(
    (p) => {
      form.p = p
      return order_list({ ...form }).then(({ data }) => ({ count: data.count, list: data.data }))
    },
    { row: ORDER_PAGE, key: (o) => o.id },
  )

  function selectTab(index: number) {
    status.value = index
    form.status = tabsList[index].status
    paged.reload()
  }

  return { tabsList, status, form, paged, selectTab }
}
