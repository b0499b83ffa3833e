/** The tabs of "我发布的": `status` 0 shows what is on sale (`is_show` 1), 1 what was taken down (2). */
export const RELEASE_TABS = [
  { title: '在卖', status: 0, is_show: 1, empty: '你还没有发布宝贝' },
  { title: '已下架', status: 1, is_show: 2, empty: '你还没有下架的宝贝' },
] as const

export type ListingAction =
  { text: '编辑' | '再次发布'; edit: 1 | 2 } | { text: '下架' | '上架'; is_show: 1 | 2 }

const SOLD = 2

/**
 * The buttons of an own listing by tab and `sell_status`; a sold one on sale has none, nor has one
 * the platform took down (its seller cannot put it on sale again).
 */
export function listingActions(tab: 0 | 1, sellStatus: number, platformDown = false): ListingAction[] {
  if (platformDown) return []
  const sold = Number(sellStatus) === SOLD
  if (tab === 0)
    return sold
      ? []
      : [
          { text: '编辑', edit: 1 },
          { text: '下架', is_show: 2 },
        ]
  return sold ? [{ text: '再次发布', edit: 2 }] : [{ text: '上架', is_show: 1 }]
}

export const visibilityQuestion = (isShow: 1 | 2) =>
  isShow === 1 ? '确定上架该商品吗?' : '确定下架该商品吗?'

export const editUrl = (id: number, status: 1 | 2) => `/pagesA/user/redact/index?id=${id}&status=${status}`

/** What an own listing the platform took down says about it, or "" for any other. */
export const platformNote = (g: { platform_down?: number; takedown_reason?: string }) =>
  Number(g.platform_down) === 1 ? `已被平台下架${g.takedown_reason ? `：${g.takedown_reason}` : ''}` : ''
