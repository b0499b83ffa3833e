import type { CourierTracker } from '../ports.ts'
import { sandboxPart } from './part.ts'

// The stand-in courier: a parcel moves along a fixed timetable from the moment it was shipped.

const H = 3600_000

/** The city of "广东省 深圳市" or "广东省/深圳市/南山区"; the whole text when it has one part. */
function cityOf(area: string): string {
  const parts = area.split(/[\s/]+/).filter(Boolean)
  return parts[1] ?? parts[0] ?? ''
}

function sandboxCourier(): CourierTracker {
  return {
    async track(q) {
      const from = cityOf(q.from) || '寄件地'
      const to = cityOf(q.to) || '收件地'
      const steps: [number, string][] = [
        [0, `【${from}】${q.companyName}已揽收`],
        [3 * H, `【${from}】快件已到达${from}转运中心`],
        [5 * H, `【${from}】快件已从${from}转运中心发出，正发往${to}`],
        [26 * H, `【${to}】快件已到达${to}转运中心`],
        [30 * H, `【${to}】快件已到达${to}派送网点，正在安排派送`],
        [34 * H, `【${to}】快件正在派送中，请保持电话畅通`],
        [38 * H, `【${to}】快件已签收，签收人：本人。感谢使用${q.companyName}`],
      ]
      return steps
        .map(([after, status]) => ({ time: q.shippedAt + after, status }))
        .filter((e) => e.time <= q.now)
        .reverse()
    },
  }
}

export default sandboxPart(() => ({ ports: { courier: sandboxCourier() } }))
