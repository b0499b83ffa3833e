/** The couriers a seller ships with; `express` is the code `order/send_goods` takes. */
export const COURIERS = [
  { name: '顺丰速运', express: 'SF' },
  { name: '中通快递', express: 'ZTO' },
  { name: '圆通速递', express: 'YTO' },
  { name: '韵达快递', express: 'YD' },
  { name: '申通快递', express: 'STO' },
  { name: '极兔速递', express: 'JTSD' },
  { name: '京东物流', express: 'JD' },
  { name: 'EMS', express: 'EMS' },
  { name: '邮政快递包裹', express: 'YZPY' },
  { name: '德邦快递', express: 'DBL' },
  { name: '丹鸟', express: 'DNWL' },
  { name: '跨越速运', express: 'KYSY' },
] as const

/**
 * An unknown code gives an empty name instead of undefined; YTO gives 圆通速递.
 */
export const courierName = (code: string) => COURIERS.find((c) => c.express === code)?.name ?? ''

/**
 * Matches part of the name, not the code: 通 finds 中通快递, 圆通速递 and 申通快递. An empty part matches the
 * whole list.
 */
export const couriersNamed = (part: string) => COURIERS.filter((c) => c.name.includes(part))
