// The detail screen's main button: "我想要" for a visitor, the manage menu for the seller.
import { ref, type Ref } from 'vue'
import { useGuard } from '@/kit/guard'
import { show } from '@/api/user'
import { gooddelgoods, want } from '@/api/market'
import type { GoodsDetail } from '@/api/types'
import type { EditEntry } from '@/ui/edit-popup/props'
import { Tools } from '@/tools'

export const MANAGE_MENU: EditEntry[] = [
  { title: '编辑', iscolor: '#333', iswarning: false },
  { title: '下架', iscolor: '#333', iswarning: true },
  { title: '删除', iscolor: '#f44', iswarning: true },
]

/** Why a visitor cannot want the listing, as the main button's label and its toast; null when they can. */
export function offSale(
  g: Pick<GoodsDetail, 'sell_status' | 'is_show'> | null,
): { label: string; toast: string } | null {
  if (!g) return null
  if (Number(g.sell_status) === 2) return { label: '已卖出', toast: '商品已卖出' }
  if (Number(g.is_show) === 2) return { label: '已下架', toast: '商品已经下架' }
  return null
}

export function useGoodsActions(o: {
  commodityId: Ref<string>
  list: Ref<GoodsDetail | null>
  isuser: Ref<boolean>
  loginRule: () => boolean
  openMenu: () => void
  openConfirm: () => void
}) {
  const entretext = ref('')
  const isedit = ref('')
  // a double tap would greet the seller twice
  const wanting = useGuard(2000)

  function mainBnt() {
    if (!o.loginRule() || !o.list.value) return
    if (o.isuser.value) return o.openMenu()
    const off = offSale(o.list.value)
    if (off) Tools.toast(off.toast)
    else wantBnt()
  }

  /** "我想要": register the interest, greet the seller with the listing's card, then open the chat. */
  function wantBnt() {
    const g = o.list.value
    if (!g) return
    wanting
      .run(() => want.try({ goods_id: g.id }))
      ?.then(() =>
        Tools.sendInfo('card', '11', g, {
          uuid: 'qx' + g.user_id,
          nickname: g.user_nickname,
          avatar: g.user_avatar,
        }),
      )
      .then(() => Tools.navigate(`/pages/news/newsInfo/index?id=${g.user_id}`))
  }

  function manageBnt(entry: EditEntry) {
    if (!entry.iswarning)
      return Tools.navigate(`/pagesA/user/redact/index?id=${o.commodityId.value}&status=1`)
    isedit.value = entry.title
    entretext.value = `确定要对此商品进行${entry.title}吗？`
    o.openConfirm()
  }

  function confirmBnt() {
    const goods_id = o.list.value?.id ?? o.commodityId.value
    if (isedit.value === '下架') show({ goods_id, is_show: 2 }).then(() => Tools.back())
    else if (isedit.value === '删除') gooddelgoods({ goods_id }).then(() => Tools.back())
  }

  return { editlist: MANAGE_MENU, entretext, isedit, mainBnt, wantBnt, manageBnt, confirmBnt }
}
