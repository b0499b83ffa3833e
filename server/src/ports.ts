// What the marketplace asks of the services outside it (push, the WeChat and Apple sign-in, SMS,
// payment, parcel tracking). Modules call these; buildServer passes in the sandbox's stand-ins, or a
// test its doubles. A port left out means the service is not available on this server.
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

/** What the client hands to the platform's payment service, unchanged. */
export type AppPayParams = z.infer<typeof payParams>

export interface PrepayRequest {
  /** the marketplace's payment number; one per amount asked */
  outTradeNo: string
  /** fen */
  amount: number
  description: string
  /** where the provider posts the payment notice */
  notifyUrl: string
}

/** A payment notice whose signature checked out. */
export interface PaidNotice {
  outTradeNo: string
  transactionId: string
  /** fen */
  amount: number
}

export interface RefundRequest {
  outTradeNo: string
  /** the marketplace's refund number: the same number never pays out twice */
  outRefundNo: string
  /** fen */
  amount: number
  reason: string
}

/** WeChat-Pay-shaped app payments. */
export interface PaymentProvider {
  /** The signed app-payment parameters that `order/pay_order` answers (as JSON text). */
  createPrepay(req: PrepayRequest): Promise<AppPayParams>
  /** The notice a notify body carries, or null when it is not signed by the provider or not a success. */
  verifyNotify(body: unknown): PaidNotice | null
  /** Closes an unpaid prepay so it can no longer be paid; a paid or unknown one is left as it is. */
  closePrepay(outTradeNo: string): Promise<void>
  /** Pays an amount back to the original payment; the same `outRefundNo` again answers the first refund. */
  refund(req: RefundRequest): Promise<{ refundId: string }>
}

/** The answer a notify handler gives the provider. */
export interface NotifyReply {
  return_code: 'SUCCESS' | 'FAIL'
  return_msg: string
}

export interface TrackQuery {
  /** the courier's code, as `order/kuaidi` lists it */
  company: string
  companyName: string
  number: string
  /** epoch ms the seller shipped */
  shippedAt: number
  /** the sender's and the consignee's region, as free text */
  from: string
  to: string
  now: number
}

export interface TrackEvent {
  /** epoch ms */
  time: number
  status: string
}

/** Where a parcel is, at its courier. */
export interface CourierTracker {
  /** The parcel's events so far, newest first. */
  track(q: TrackQuery): Promise<TrackEvent[]>
}

export interface Ports {
  push?: PushRelay
  signIn?: SignInService
  sms?: SmsGateway
  payment?: PaymentProvider
  courier?: CourierTracker
}
