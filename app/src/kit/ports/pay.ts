import { onStackChange } from '../navigation'
import { kitSettings } from '../settings'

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

// the pay sheet lives on the server's host, which may not be the page's own
function serverOrigin(): string {
  return new URL(kitSettings().apiBase || '/', location.href).origin
}

/**
 * The web stand-in for WeChat Pay: the sandbox's pay sheet in an overlay over the app, where the
 * tester presses "确认支付" or "取消". Only answers from that frame about this prepay are heard.
 * Whether the order is paid is the server's to say once the sandbox has notified it.
 */
function sandboxSheet(prepayid: string): Promise<{ ok: boolean }> {
  return new Promise((resolve) => {
    const origin = serverOrigin()
    const overlay = document.createElement('div')
    overlay.className = 'pay-overlay'
    // above the loading indicator and clickable while it blocks taps on the app
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;background:#f5f5f5;pointer-events:auto'
    const frame = document.createElement('iframe')
    frame.title = '微信支付'
    frame.style.cssText = 'flex:1;min-height:0;border:0;width:100%;pointer-events:auto'
    frame.src = `${origin}/sandbox/pay?prepayid=${encodeURIComponent(prepayid)}&origin=${encodeURIComponent(location.origin)}`
    // the way out when the sheet cannot load (offline) or the user changes their mind
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'pay-overlay__close'
    close.textContent = '取消'
    close.style.cssText =
      'align-self:flex-start;margin-top:env(safe-area-inset-top);padding:12px 16px;border:0;background:transparent;color:#576b95;font-size:15px;pointer-events:auto'
    overlay.append(close, frame)

    const done = (ok: boolean) => {
      window.removeEventListener('message', onMessage)
      stopWatching()
      overlay.remove()
      resolve({ ok })
    }
    close.addEventListener('click', () => done(false))
    // leaving the screen (the back button) abandons the payment, as leaving the WeChat app would
    const stopWatching = onStackChange(() => done(false))
    const onMessage = (e: MessageEvent) => {
      const msg = e.data
      if (
        e.origin !== origin ||
        e.source !== frame.contentWindow ||
        msg?.source !== 'pjl-pay' ||
        msg.prepayid !== prepayid
      )
        return
      done(msg.ok === true)
    }
    window.addEventListener('message', onMessage)
    document.body.appendChild(overlay)
  })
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
