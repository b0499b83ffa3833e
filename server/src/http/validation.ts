import { z } from 'zod'

/** A mainland mobile number as the operators hand them out. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/** Chinese wording for zod's own issues; schema-level messages win over this. */
export const zhError: z.core.$ZodErrorMap = (iss) => {
  if (iss.code === 'invalid_type') {
    if (iss.input === undefined || iss.input === null) return '不能为空'
    const want: Record<string, string> = {
      string: '文字',
      number: '数字',
      int: '整数',
      boolean: '布尔值',
      array: '列表',
      object: '对象',
    }
    return `必须是${want[iss.expected] ?? iss.expected}`
  }
  if (iss.code === 'too_small')
    return iss.origin === 'string' ? `不能少于${iss.minimum}个字` : `不能小于${iss.minimum}`
  if (iss.code === 'too_big')
    return iss.origin === 'string'
      ? `不能超过${iss.maximum}个字`
      : iss.origin === 'array'
        ? `最多${iss.maximum}项`
        : `不能大于${iss.maximum}`
  if (iss.code === 'invalid_value') return `取值不正确`
  return '格式不正确'
}

/** One message for the user naming the first bad field, e.g. "参数错误：price 必须是数字". */
export function zodMessage(err: z.ZodError): string {
  const iss = err.issues[0]
  if (!iss) return '参数错误'
  // list positions add nothing for the user: "car_brand_id", not "car_brand_id.2"
  const field = iss.path.filter((p) => typeof p === 'string').join('.')
  if (!field) return '参数错误：请求内容必须是 JSON 对象'
  return `参数错误：${field} ${iss.message}`
}

/** Parses with the Chinese wording; answers the value or the user's message. */
export function check<S extends z.ZodType>(
  schema: S,
  value: unknown,
  message: (err: z.ZodError) => string = zodMessage,
): { ok: true; value: z.output<S> } | { ok: false; msg: string } {
  const r = schema.safeParse(value, { error: zhError })
  return r.success ? { ok: true, value: r.data } : { ok: false, msg: message(r.error) }
}
