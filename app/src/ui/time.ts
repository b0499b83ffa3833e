const UNITS: [string, number][] = [
  ['年', 31536000],
  ['个月', 2592000],
  ['星期', 604800],
  ['天', 86400],
  ['小时', 3600],
  ['分钟', 60],
  ['秒', 1],
]

/**
 * The relative label of an instant given in seconds or milliseconds, or "" for no label.
 * Weeks come before days and "天" needs a count of 24, so one to six days read in hours.
 */
export function beautify_time(t: number, unit: 's' | 'ms', now: number = Date.now()): string {
  let e = unit === 's' ? now / 1000 - t : (now - t) / 1000
  if (!Number.isFinite(e)) return ''
  const direction = e > 0 ? '前' : '后'
  e = Math.abs(e)
  if (e === 0) return ''
  for (const [text, seconds] of UNITS) {
    const count = Math.floor(e / seconds)
    if (count < 1 || (text === '天' && count < 24)) continue
    return text === '秒' ? '刚刚' : `${count}${text}${direction}`
  }
  return ''
}

/** The label as the screens show it: "刚刚" where there is none. */
export function timeLabel(t: number, unit: 's' | 'ms', now: number = Date.now()): string {
  return beautify_time(t, unit, now) || '刚刚'
}

const DAY_MS = 86_400_000
const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The chat and notice label of an instant in milliseconds, in local time. */
export function showTimePipe(t: number, now: number = Date.now()): string {
  const d = new Date(t)
  const today = new Date(now)
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const hm = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  if (t >= midnight && t < midnight + DAY_MS) return hm
  if (t >= midnight - DAY_MS && t < midnight) return `昨天 ${hm}`
  if (t >= midnight - 2 * DAY_MS && t < midnight - DAY_MS) return `前天 ${hm}`
  if (t >= midnight - 6 * DAY_MS && t < midnight - 2 * DAY_MS) return `${WEEKDAYS[d.getDay()]} ${hm}`
  if (t >= midnight - 365 * DAY_MS && t < midnight - 6 * DAY_MS)
    return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
}
