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

let port: PayPort = unavailablePay

export function setPayPort(next: PayPort | null): void {
  port = next ?? unavailablePay
}

export function requestPayment(req: PaymentRequest): Promise<{ ok: boolean }> {
  return port.requestPayment(req)
}
