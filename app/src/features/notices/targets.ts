import type { Data } from '@contract/op'
import type * as notice from '@contract/notice'
import { serverPage } from '@/features/account/login'
import { attentionUrl } from '@/features/seller/follow'

export type NoticeRecord = Data<typeof notice.getNoticeList>['data'][number]
export type InteractionRecord = Data<typeof notice.getInteractionList>['data'][number]

/** Where a tap leads: a screen, a tab, or nothing. */
export type Target = { url: string; tab: boolean } | null

const route = (pages: string) => '/' + pages.trim().replace(/^\/+/, '')

/** Type 1 a screen, 2 a tab, 4 a web page in the web view (a relative address is the server's); others nothing. */
export function noticeTarget(n: Pick<NoticeRecord, 'type' | 'pages'>): Target {
  const pages = String(n.pages ?? '').trim()
  if (!pages) return null
  switch (Number(n.type)) {
    case 1:
      return { url: route(pages), tab: false }
    case 2:
      return { url: route(pages), tab: true }
    case 4:
      return { url: `/pages/webView/index?link=${encodeURIComponent(serverPage(pages))}`, tab: false }
    default:
      return null
  }
}

/** A comment opens its listing; a new follower opens the user's own followers. */
export function interactionTarget(i: Pick<InteractionRecord, 'type' | 'goods_id'>, me: number): Target {
  if (Number(i.type) === 1 && i.goods_id) return { url: `/pages/details/index?id=${i.goods_id}`, tab: false }
  if (Number(i.type) === 2) return { url: attentionUrl(3, me), tab: false }
  return null
}
