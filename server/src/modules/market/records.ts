import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/types.ts'
import { yuan } from '#contract/fields.ts'

/**
 * Listings a buyer may see in lists: shown, not deleted, not sold, seller's account alive. The rule
 * is the expression of the `listed` column (migration 0810), which the feed's indexes, its kept
 * counts and the keyword index follow; a new state of a listing changes it there.
 */
export function onSale(eb: ExpressionBuilder<Database, 'goods'>) {
  return eb('goods.listed', '=', 1)
}

export function postageText(isShipping: number, shippingFen: number): string {
  return isShipping === 1 || shippingFen === 0 ? '包邮' : `运费￥${yuan(shippingFen)}`
}

/** First line of a description, cut for a one-line caption. */
export function captionLine(detail: string, max = 20): string {
  const line = detail.trim().split(/\r?\n/)[0] ?? ''
  return [...line].length > max ? [...line].slice(0, max).join('') + '…' : line
}
