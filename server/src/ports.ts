// What the marketplace asks of the services outside it (push, the WeChat and Apple sign-in, SMS,
// payment). Modules call these; buildServer passes in the sandbox's stand-ins, or a test its doubles.
// A port left out means the service is not available on this server.
import type { z } from 'zod'
import type { SmsEvent } from '#contract/account.ts'
import type { payParams } from '#contract/order.ts'

export interface PushMessage {
  title: string
  content: string
  payload: { text: string; [k: string]: unknown }
}

export interface PushRelay {
  /** Answers whether the message reached an open device stream (false: queued, or unknown device). */
  deliver(cid: string, msg: PushMessage): boolean | Promise<boolean>
}

export type SignInProvider = 'weixin' | 'apple'

export interface SignInGrant {
  openid: string
  unionid: string
  nickname: string
  avatar: string
}

export interface SignInService {
  /** The live grant the provider gave for this openid (and, when given, this access or identity token). */
  grant(provider: SignInProvider, q: { openid: string; accessToken?: string }): Promise<SignInGrant | null>
  /** The display data of the provider's latest grant for this openid, live or not. */
  profile(provider: SignInProvider, openid: string): Promise<{ nickname: string; avatar: string } | null>
}

export interface SmsGateway {
  sendCode(mobile: string, code: string, event: SmsEvent): Promise<void>
}

export interface PrepayRequest {
  /** our order number, unique per payment attempt */
  outTradeNo: string
  /** fen */
  amount: number
  description: string
}

/** A payment the provider reports as done, once its notify was verified. */
export interface PaymentNotice {
  outTradeNo: string
  prepayId: string
  /** fen */
  amount: number
  paidAt: number
}

export interface PaymentProvider {
  /** The signed app-payment parameters that `order/pay_order` answers (as JSON text). */
  createPrepay(req: PrepayRequest): Promise<z.infer<typeof payParams>>
  /** The notice a signed notify body carries; null when its signature does not hold. */
  verifyNotify(body: unknown): Promise<PaymentNotice | null>
  refund(req: { outTradeNo: string; amount: number }): Promise<void>
}

export interface Ports {
  push?: PushRelay
  signIn?: SignInService
  sms?: SmsGateway
  payment?: PaymentProvider
}
