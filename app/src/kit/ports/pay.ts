import { openFrameOverlay } from './frame-overlay'

export interface PaymentRequest {
  provider: 'wxpay'
  /** The parameters answered by `order/pay_order`, passed on unchanged. */
  orderInfo: unknown
}

export interface PayPort {
  /** Resolves when the payment service returns; `ok` is its own report, never proof of payment. */
  requestPayment(req: PaymentRequest): Promise<{ ok: boolean }>
}

export const unavailablePay: PayPort = {
  requestPayment: () => Promise.reject(new Error('payment is not available in this build')),
}

function prepayIdOf(orderInfo: unknown): string {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return ''
    }
  }
  const id = (info as { prepayid?: unknown } | null)?.prepayid
  return typeof id === 'string' ? id : ''
}

/**
 * The web stand-in for WeChat Pay: the sandbox's pay sheet in an overlay over the app, where the
 * tester presses "确认支付" or "取消". Only answers about this prepay are heard. Whether the order is
 * paid is the server's to say once the sandbox has notified it.
 */
async function sandboxSheet(prepayid: string): Promise<{ ok: boolean }> {
  const outcome = await openFrameOverlay({
    className: 'pay-overlay',
    title: '微信支付',
    path: `/sandbox/pay?prepayid=${encodeURIComponent(prepayid)}&origin=${encodeURIComponent(location.origin)}`,
    isAnswer: (msg) => msg?.source === 'pjl-pay' && msg.prepayid === prepayid,
  })
  return { ok: outcome.answered && outcome.data.ok === true }
}

export const webPay: PayPort = {
  async requestPayment(req) {
    const prepayid = prepayIdOf(req.orderInfo)
    if (req.provider !== 'wxpay' || !prepayid) return { ok: false }
    return sandboxSheet(prepayid)
  },
}

let port: PayPort = webPay

export function setPayPort(next: PayPort | null): void {
  port = next ?? webPay
}

export function requestPayment(req: PaymentRequest): Promise<{ ok: boolean }> {
  return port.requestPayment(req)
}
