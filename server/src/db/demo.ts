/** The demo accounts the seed creates; main.ts prints them and end-to-end tests log in as them. */
export const demoUsers = [
  { id: 1, nickname: '小狸车配', mobile: '13800000001', area: '广东省 深圳市' },
  { id: 2, nickname: '老王拆车件', mobile: '13800000002', area: '浙江省 杭州市' },
  { id: 3, nickname: '阿杰改装', mobile: '13800000003', area: '四川省 成都市' },
  { id: 4, nickname: '陈师傅修车', mobile: '13800000004', area: '江苏省 苏州市' },
  { id: 5, nickname: '林小姐', mobile: '13800000005', area: '上海市 浦东新区' },
] as const

export type DemoUser = (typeof demoUsers)[number]

/** Demo listings on sale; the seed also adds a few that are taken down, sold or deleted. */
export const SEED_ON_SALE = 60
export const SEED_HIDDEN = { takenDown: 2, sold: 1, deleted: 1 }
