/*
 * Checks the API modules against one written index of module, operation and path. The index is
 * parsed into rows, which first prove that the modules export those names and no others, then
 * drive one test per operation. Those tests put a fake adapter under the real request code, so the
 * address, method and body are checked as they would leave the app.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vitest hoists these mocks above the imports, so modules loaded below get the stubs instead of
// real toasts and navigation.
vi.mock('@/kit/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/kit/navigation', () => ({ reLaunch: vi.fn() }))

import { setHttpAdapter, type HttpRequest } from '@/kit/http'
import * as account from './account'
import * as catalogue from './catalogue'
import * as market from './market'
import * as notice from './notice'
import * as order from './order'
import * as user from './user'

/**
 * The loose type lets the tests call any operation by name with the same made-up fields.
 */
const modules = { account, catalogue, market, notice, order, user } as Record<
  string,
  Record<string, (d: any) => unknown>
>

/**
 * One line per module: its name, then "operation path" pairs parted by " | ". A new, renamed or
 * moved operation has to be changed here too.
 */
const index = `
account mobilelogin user/mobilelogin | send sms/send | third user/third | applebb user/apple | logout user/logout
catalogue areaList area/areaList | brand_list goods/brand_list | parts goods/parts | condition goods/condition | year goods/year | edit_goods goods/edit_goods | goods_detail goods/goods_detail
market goodsList goods/goods_list | goodsDetail goods/goods_detail | getcommentbygid comment/getcommentbygid | comment goods/comment | addComment comment/addComment | collect goods/collect | addCollect collect/addCollect | delCollect collect/delCollect | addFans fans/addFans | delFans fans/delFans | want order/want | gooddelgoods goods/del_goods | sellerInfo user/sellerInfo | getFansList fans/getFansList | getFollowList fans/getFollowList | getEvaluationListByUserid /evaluation/getEvaluationListByUserid
notice getLastMessage notice/getLastMessage | pushMessage unipush/pushMessage | toUserInfo user/toUserInfo | getNoticeList notice/getNoticeList | getInteractionList interaction/getInteractionList
order order_detail order/order_detail | remind_send order/remind_send | remind_receipt order/remind_receipt | pay_order order/pay_order | cancel_order order/cancel_order | cancel_refund order/cancel_refund | confirm_order order/confirm_order | del_order order/del_order | getwuliu order/wuliu | close_order order/close_order | update_order_price order/update_order_price | getkuaidi order/kuaidi | send_goods order/send_goods | buy_refund order/buy_refund | refundOrder order/refund_order | kefu order/kefu | getOrderEvaluation evaluation/getOrderEvaluation | addEvaluation evaluation/addEvaluation
user bind user/bind | changemobile user/changemobile | userInfo user/userInfo | profile user/profile | addProblem problem/addProblem | delAccount user/delAccount | kefu user/kefu | initialWithdraw user_pay/initialWithdraw | moneyLog user_pay/moneyLog | withdraw user_pay/withdraw | show goods/show | my_goods goods/my_goods | getCollectList collect/getCollectList | delCollect collect/delCollect | getBrowseList browse/getBrowseList | delBrowse browse/delBrowse | order_list order/order_list | address address/address | address_info address/address_info | getaddress address/getaddress | deladdress address/deladdress | add_order order/add_order
`
const rows = index
  .trim()
  .split('\n')
  .flatMap((line) => {
    // "account mobilelogin user/mobilelogin | send sms/send" gives the rows [account, mobilelogin,
    // user/mobilelogin] and [account, send, sms/send].
    const [mod, ...rest] = line.split(' ')
    return rest
      .join(' ')
      .split(' | ')
      .map((op) => [mod, ...op.split(' ')] as [string, string, string])
  })

// The adapter is shared module state, so it is reset to keep one test's fake out of the next.
afterEach(() => setHttpAdapter(null))

describe('server operations', () => {
  it('each module offers exactly the operations of the index', () => {
    // The total, 5 + 7 + 16 + 5 + 18 + 22, guards against rows lost in parsing.
    expect(rows).toHaveLength(73)
    for (const [name, mod] of Object.entries(modules)) {
      expect(Object.keys(mod).sort()).toEqual(
        rows
          .filter(([m]) => m === name)
          .map(([, op]) => op)
          .sort(),
      )
    }
  })

  it.each(rows)('%s.%s posts its fields to %s', async (mod, op, path) => {
    const sent: HttpRequest[] = []
    // Records the request and answers with a successful envelope.
    setHttpAdapter(async (req) => {
      sent.push(req)
      return { status: 200, header: () => null, text: '{"code":1,"msg":"","data":null}' }
    })
    const fields = { id: 7, p: 1 }
    // The result is not awaited; flushing the promises lets the request reach the adapter.
    void modules[mod][op](fields)
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('/api/' + path)
    expect(sent[0].method).toBe('POST')
    expect(JSON.parse(sent[0].body!)).toEqual(fields)
  })
})
