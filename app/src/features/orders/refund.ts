// What the refund screens say by status, and the checks of the refund and intervention forms. Pure.
/** The lines under the heading of the buyer's refund progress screen. */
export function buyerRefundLines(status: number | string): string[] {
  switch (Number(status)) {
    case 4:
      return [
        '您已成功发起退款申请，请耐心等待卖家处理',
        '卖家同意或者超时未处理，系统将退款给您',
        '如果卖家拒绝，您可以申请客服介入处理',
      ]
    case 7:
      return ['您可以修改退货申请后再次发起，卖家会重新处理', '如果您逾期未处理，本次申请将自动取消']
    default:
      return []
  }
}

/** The explanation of the seller's refund handling screen; the refusal itself is shown apart. */
export function sellerRefundLines(status: number | string): string[] {
  switch (Number(status)) {
    case 4:
      return [
        '买家发起退款申请，等待您的处理',
        '请主动与买家联系，处理退款申请',
        '逾期未响应，系统将自动退款给买家',
      ]
    case 7:
      return ['买家逾期未处理，本次申请将自动取消']
    default:
      return []
  }
}

export const REFUSED_PREFIX = '商家拒绝原因：'

const blank = (v: unknown) => String(v ?? '').trim() === ''

/** The refund request's check on "确认提交": the reason first, then the description. */
export function refundRequestError(refund_info: string, describe: string): string | null {
  if (blank(refund_info)) return '请输入选择退款原因!'
  if (blank(describe)) return '请输入描述!'
  return null
}

// 11 digits, a leading 1 and a second digit from 3 to 9
const CONTACT_PHONE = /^1[3-9]\d{9}$/

/** The intervention form's check of the contact phone; the e-mail is not checked. */
export function kefuError(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  if (!CONTACT_PHONE.test(mobile)) return '请输入正确的手机号'
  return null
}

/** A refund record's time (seconds) as a date, or "" for none. */
export function refundDate(seconds: number | string | undefined, format: (ms: number) => string): string {
  const n = Number(seconds)
  return n > 0 ? format(n * 1000) : ''
}
