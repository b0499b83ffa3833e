// The order announcement: after an order operation, read the order back, send the other party a card
// about it, and only once the IM service confirms the card show the toast, raise "newInfo" and let
// the screen reload. A card that is not confirmed leaves the screen as it was.
import { onUnmounted } from 'vue'
import { order_detail } from '@/api/order'
import { useGuard } from '@/kit/guard'
import type { Settles } from '@/kit/success-only'
import type { OrderRecord } from '@/api/types'
import { $emit } from '@/kit/events'
import { getStorageSync } from '@/kit/storage'
import { topEntry } from '@/kit/navigation'
import { hideLoading, showLoading } from '@/kit/ui'
import type { ImMessage } from '@/kit/ports/im'
import { orderRecipient } from '@/features/chat/cards'
import { Tools } from '@/tools'

/** The record a card carries: the order read back, with `isbuyclose` on a cancellation. */
export type CardOrder = OrderRecord & { isbuyclose?: boolean }

export interface AnnounceOptions {
  /** A fixed event code (12, 13, or "14" as text); without it the card carries the status read back. */
  code?: number | string
  /** Cancellations only: true when the buyer cancelled, false when the seller did. */
  isbuyclose?: boolean
  /** The success toast, shown once the card is confirmed. */
  toast?: string
  /** Raise "newInfo" with the sent card, so an open chat shows it. */
  newInfo?: boolean
}

export interface Announced {
  order: CardOrder
  message: ImMessage
}

/** The logged-in user's id, from the stored user record. */
export function myUserId(): number | string {
  const user = getStorageSync('userinfo')
  return user ? user.id : ''
}

/** Sends the other party the card about an order already read back; settles only on confirmation. */
export function announceRecord(data: OrderRecord, opts: AnnounceOptions = {}): Promise<Announced> {
  const order: CardOrder = opts.isbuyclose === undefined ? data : { ...data, isbuyclose: opts.isbuyclose }
  const code = opts.code ?? order.status
  return Tools.sendInfo('card', code, order, orderRecipient(order, myUserId())).then((message) => {
    if (opts.toast) Tools.succend(opts.toast)
    if (opts.newInfo) $emit('newInfo', message)
    return { order, message }
  })
}

/**
 * Reads the order back and sends the card; settles only when the IM service confirms it (after the
 * toast and "newInfo"). A failed read or an unconfirmed card never settles.
 */
export function announceOrder(orderId: number | string, opts: AnnounceOptions = {}): Promise<Announced> {
  return order_detail({ order_id: orderId }).then(({ data }) => announceRecord(data, opts))
}

export interface ScreenAnnouncement {
  /** The screen's own reload, run after a confirmed card unless the call says `reload: false`. */
  reload?: () => void
  /** Whether this screen raises "newInfo" (the order screens do, the lists do not). */
  newInfo?: boolean
}

/**
 * The announcement as an order screen runs it: the operation, then `announceOrder`, then the screen's
 * reload. One operation at a time: a tap while one is on its way (until its order is read back) is
 * dropped. A refused or lost operation reloads the screen, as the order may have moved on meanwhile.
 * The follow-up stops when the screen has gone in the meantime; what the caller does after it (a
 * toast, going back, the next screen) only while the screen is still the one on top. Operations are
 * given in their settling form (`op.try`).
 */
export function useOrderAnnouncement(screen: ScreenAnnouncement = {}) {
  let gone = false
  onUnmounted(() => (gone = true))
  const guard = useGuard()

  /** `answer`, or the screen read again when it is `undefined` (a refused or lost request). */
  function orReload<T>(answer: T | undefined): T | undefined {
    if (answer === undefined && !gone) screen.reload?.()
    return answer
  }

  /** The operation under a loading indicator, which its answer (or its failure's toast) ends. */
  async function step<T>(operation: () => Settles<T | undefined>): Promise<T | undefined> {
    showLoading({ title: '加载中' })
    const answer = orReload(await operation())
    if (answer !== undefined) hideLoading()
    return answer
  }

  /** Starts `operation` unless another is on its way; settles with its answer, on this screen only. */
  function once<T>(operation: () => Settles<T | undefined>): Promise<T> {
    const at = topEntry()
    return new Promise((resolve) => {
      guard
        .run(() => step(operation))
        ?.then((answer) => {
          if (!gone && topEntry() === at) resolve(answer)
        })
    })
  }

  function announce(
    operation: () => Settles<unknown>,
    orderId: number | string,
    opts: AnnounceOptions & { reload?: boolean } = {},
  ): Promise<Announced> {
    const { reload = true, ...card } = opts
    const at = topEntry()
    return new Promise((resolve) => {
      guard
        .run(async () => {
          if ((await step(operation)) === undefined) return undefined
          return orReload(await order_detail.try({ order_id: orderId }))
        })
        ?.then(({ data }) => announceRecord(data, { newInfo: screen.newInfo, ...card }))
        .then((done) => {
          if (gone) return
          if (reload) screen.reload?.()
          if (topEntry() === at) resolve(done)
        })
    })
  }
  return Object.assign(announce, { once })
}
