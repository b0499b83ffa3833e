import { getwuliu } from '@/api/order'
import { Tools } from '@/tools'

/** "物流记录" of both order screens: the tracking record with the delivery address, on the tracking screen. */
export function openTracking(order: { id: number | string; buy_area: string; buy_address: string }): void {
  getwuliu({ order_id: order.id }).then(({ data }) => {
    const record = { ...data.result, area: order.buy_area.replace(/\//g, '') + order.buy_address }
    // encoded, so that a waybill or an address holding "&", "=" or "%" arrives whole
    Tools.navigate('/pagesA/user/logisticsInfo/index?list=' + encodeURIComponent(JSON.stringify(record)))
  })
}
