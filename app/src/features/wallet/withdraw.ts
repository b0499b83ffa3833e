// What the withdrawal screen checks before it asks the server.

/** The toast for a typed amount that cannot be sent, or '' when it can. */
export function withdrawBlock(typed: string): string {
  const amount = typed.trim()
  if (!amount) return '请输入提现金额!'
  if (!/^\d+(\.\d{1,2})?$/.test(amount)) return '请输入正确的提现金额，最多两位小数'
  if (Number(amount) <= 0) return '提现金额必须大于0'
  return ''
}
