import { createHmac } from 'node:crypto'

// The payment provider as the marketplace sees it: WeChat-Pay-shaped app payments. The sandbox
// implements it; a real provider would too. Amounts are integer fen.

/** What the client hands to the platform's payment service, unchanged. */
export interface AppPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PrepayRequest {
  /** the marketplace's payment number; one per amount asked */
  outTradeNo: string
  amount: number
  description: string
  /** where the provider posts the payment notice */
  notifyUrl: string
}

/** A payment notice whose signature checked out. */
export interface PaidNotice {
  outTradeNo: string
  transactionId: string
  amount: number
}

export interface RefundRequest {
  outTradeNo: string
  /** the marketplace's refund number: the same number never pays out twice */
  outRefundNo: string
  amount: number
  reason: string
}

export interface PaymentProvider {
  createPrepay(req: PrepayRequest): Promise<AppPayParams>
  /** The notice a notify body carries, or null when it is not signed by the provider or not a success. */
  verifyNotify(body: unknown): PaidNotice | null
  /** Pays an amount back to the original payment; the same `outRefundNo` again answers the first refund. */
  refund(req: RefundRequest): Promise<{ refundId: string }>
}

/** The answer a notify handler gives the provider. */
export interface NotifyReply {
  return_code: 'SUCCESS' | 'FAIL'
  return_msg: string
}

export const NOTIFY_PATH = '/pay/notify/wxpay'

/** HMAC-SHA256 over the non-empty fields sorted by name, then "&key=", in upper-case hex. */
export function wxSign(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export class PaymentUnavailable extends Error {
  constructor() {
    super('支付服务暂不可用，请稍后重试')
  }
}

export const unavailablePayment: PaymentProvider = {
  createPrepay: () => Promise.reject(new PaymentUnavailable()),
  verifyNotify: () => null,
  refund: () => Promise.reject(new PaymentUnavailable()),
}
