import { z } from 'zod'

// Clients send form values as text: every number accepts a number or its decimal text.
// The preprocessing schemas below are typed with what a client may send (their own input type is
// `unknown`); `Defaulted` marks a field that may be left out and still parses to a value.

type Field<Out, In> = z.ZodType<Out, In>
type Defaulted<Out, In> = z.ZodDefault<z.ZodType<Out, In>>
type Optional<Out, In> = z.ZodOptional<z.ZodType<Out, In>>

type Num = number | string

/** Nothing sent: absent, null or blank text. */
export const blank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A field's own message, or "不能为空" when nothing was sent. */
const says = (text: string) => (iss: { input?: unknown }) => (blank(iss.input) ? '不能为空' : text)

function toNumber(v: unknown): unknown {
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return v
}

/** A positive integer id. */
export const zId = z.preprocess(
  toNumber,
  z
    .number({ error: says('必须是编号') })
    .int({ error: says('必须是编号') })
    .positive({ error: says('必须是编号') }),
) as unknown as Field<number, Num>

/** An optional id: "", null or absent mean none. */
export const zOptId = z.preprocess(
  (v) => (blank(v) ? undefined : toNumber(v)),
  zId.optional(),
) as unknown as Optional<number, Num | null>

function int(opts: { min?: number; max?: number }) {
  let n = z.number({ error: says('必须是整数') }).int({ error: says('必须是整数') })
  if (opts.min !== undefined) n = n.min(opts.min, { error: `不能小于${opts.min}` })
  if (opts.max !== undefined) n = n.max(opts.max, { error: `不能大于${opts.max}` })
  return z.preprocess(toNumber, n)
}

/** An integer within optional bounds. */
export function zInt(opts: { min?: number; max?: number } = {}) {
  return int(opts) as unknown as Field<number, Num>
}

/** An integer with a default for "", null or absent. */
export function zIntOr(fallback: number, opts: { min?: number; max?: number } = {}) {
  return z.preprocess((v) => (blank(v) ? fallback : toNumber(v)), int(opts)) as unknown as Defaulted<
    number,
    Num | null
  >
}

/** One of a few numbers (a side, a flag, a verdict), as number or text. */
export function zChoice<const V extends number>(values: readonly V[]) {
  return z.preprocess(
    toNumber,
    z.number({ error: says('取值不正确') }).refine((n) => (values as readonly number[]).includes(n), {
      error: '取值不正确',
    }),
  ) as unknown as Field<V, V | `${V}`>
}

const money = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v),
  z
    .string({ error: says('必须是数字') })
    .regex(/^\d{1,9}(\.\d{1,2})?$/, { error: says('必须是不小于0、最多两位小数的数字') })
    .transform((s) => {
      const [yuan, fen = ''] = s.split('.')
      return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
    }),
)

/** Yuan as number or text with at most 2 decimals, not negative; the output is integer fen. */
export const zMoney = money as unknown as Field<number, Num>

/** Money with a fallback (in fen) for "", null or absent. */
export function zMoneyOr(fallbackFen: number) {
  return z
    .preprocess((v) => (blank(v) ? undefined : v), money.optional())
    .transform((v) => v ?? fallbackFen) as unknown as Defaulted<number, Num | null>
}

/** Money that may be left out: "", null or absent mean none. */
export const zOptMoney = z.preprocess(
  (v) => (blank(v) ? undefined : v),
  money.optional(),
) as unknown as Optional<number, Num | null>

/** Integer fen as the yuan text answers carry ("12.50"). */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** An amount in an answer: yuan text with two decimals. */
export const zYuan = z.string().regex(/^\d+\.\d{2}$/)

const idListMsg = '必须是以逗号分隔的编号'

/** Ids joined by ",": "" means none, "1,2,3" or [1,2,3] a list. */
export const zIdList = z.preprocess(
  (v) => {
    if (blank(v)) return []
    if (typeof v === 'number') return [v]
    if (typeof v === 'string')
      return v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map(toNumber)
    if (Array.isArray(v)) return v.map(toNumber)
    return v
  },
  z
    .array(
      z
        .number({ error: says(idListMsg) })
        .int({ error: says(idListMsg) })
        .positive({ error: says(idListMsg) }),
      { error: says(idListMsg) },
    )
    .max(100, { error: '最多100项' }),
) as unknown as Defaulted<number[], Num | Num[] | null>

/** Text; numbers are taken as their text. Absent or null becomes "". */
export function zText(max = 1000) {
  return z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: says('必须是文字') }).max(max, { error: `不能超过${max}个字` }),
  ) as unknown as Defaulted<string, string | number | null>
}

/** A client's key for one step (a purchase, a withdrawal, a new listing); "" is no key. */
export const zRequestKey = zText(64).refine((k) => /^[\w-]*$/.test(k), {
  error: '只能包含字母、数字、- 和 _',
})

/**
 * A picture address as the upload endpoint answers it: a stored picture's path under /uploads/, alone
 * or after an http(s) origin. The server also checks that the origin is its own.
 */
export const zPicture = z
  .string()
  .max(512, { error: '地址过长' })
  .regex(
    /^(https?:\/\/([\w.-]+|\[[\da-fA-F:]+\])(:\d+)?)?\/uploads\/([\w-]+\/)*[\w-]+\.(jpg|png|gif|webp|svg)$/,
    {
      error: '地址不正确',
    },
  )

/** 0 or 1 in an answer. */
export const zFlag = z.literal([0, 1])

/** A page of a list as most lists answer it. */
export const page = <T extends z.ZodType>(item: T) =>
  z.object({ total: z.number().int(), per_page: z.number().int(), data: z.array(item) })
