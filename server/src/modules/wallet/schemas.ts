import { z } from 'zod'
import { zMoney, zText } from '../../validate.ts'

/** The withdrawal screen sends what is typed as `money`; it is only echoed. */
export const initialWithdraw = z.object({ money: zText(20) })

/** `amount`: yuan with at most two decimals; absent or "" is refused with a message. */
export const withdraw = z.object({
  amount: z.preprocess(
    (v) => (v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v),
    zMoney.optional(),
  ),
})
