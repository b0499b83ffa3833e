// Following the seller and collecting the listing from its detail screen. Undoing either asks first
// in the platform dialog, and the login rule is checked again after the answer.
import type { Ref } from 'vue'
import { showModal } from '@/kit/ui'
import { useGuard } from '@/kit/guard'
import { addCollect, addFans, delCollect, delFans } from '@/api/market'
import type { GoodsDetail } from '@/api/types'
import { Tools } from '@/tools'

export function useGoodsSocial(o: {
  list: Ref<GoodsDetail | null>
  isuser: Ref<boolean>
  /** false while the viewer's marks are not known yet: the taps wait for them */
  marksKnown: Ref<boolean>
  loginRule: () => boolean
  /** reloads the collection count */
  recount: () => void
}) {
  async function agreed(content: string) {
    const { confirm } = await showModal({ title: '提示', content, cancelText: '关闭', confirmText: '同意' })
    return confirm && o.loginRule()
  }

  // one change of each mark at a time: a second tap while it travels is dropped
  const following = useGuard()
  const collecting = useGuard()

  async function attentionBnt() {
    const g = o.list.value
    if (!o.loginRule() || !g || !o.marksKnown.value || following.busy.value) return
    if (g.is_fans !== 1)
      return following
        .run(() => addFans.try({ to_user_id: g.user_id }))
        ?.then(() => {
          g.is_fans = 1
          Tools.toast('关注成功！')
        })
    if (!(await agreed('确定取消关注吗？'))) return
    following
      .run(() => delFans.try({ to_user_id: g.user_id }))
      ?.then(() => {
        g.is_fans = 0
        Tools.toast('已取消关注')
      })
  }

  async function collectBnt() {
    const g = o.list.value
    if (!o.loginRule() || !g) return
    if (o.isuser.value) return Tools.toast('不能收藏自己的宝贝哦～')
    if (!o.marksKnown.value || collecting.busy.value) return
    if (g.is_collect !== 1)
      return collecting
        .run(() => addCollect.try({ goods_id: g.id }))
        ?.then(() => {
          g.is_collect = 1
          o.recount()
          Tools.toast('收藏成功！')
        })
    if (!(await agreed('确定取消收藏吗？'))) return
    collecting
      .run(() => delCollect.try({ id: g.id }))
      ?.then(() => {
        g.is_collect = 0
        o.recount()
        Tools.toast('已取消收藏')
      })
  }

  return { attentionBnt, collectBnt }
}
