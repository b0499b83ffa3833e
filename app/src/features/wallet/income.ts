/** An income record's time: Unix seconds, or milliseconds when it has 13 digits. */
export function toMs(t: number | string): number {
  const n = Number(t)
  return String(Math.trunc(Math.abs(n))).length === 13 ? n : n * 1000
}

/** The full form of the order screens' time text: year-month-day hour:minute:second, nothing padded. */
export function fullTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** The binding of WeChat is offered only while the fee reads as 0 ("" counts as 0). */
export const bindingOffered = (withdrawFee: unknown) => Number(withdrawFee ?? 0) === 0
