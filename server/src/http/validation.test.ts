/*
 * Runs the contract's field schemas with the Chinese wording and compares the parsed value or the
 * user's message.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { zId, zIdList, zMoney, zMoneyOr } from '#contract/fields.ts'
import { zhError, zodMessage } from './validation.ts'

/**
 * The value sits under `f` because `zodMessage` names the field from the issue's path; without a
 * key it would complain of the whole body.
 */
const parse = (schema: z.ZodType, v: unknown) => {
  const r = z.object({ f: schema }).safeParse({ f: v }, { error: zhError })
  return r.success ? (r.data as any).f : zodMessage(r.error)
}

describe('field helpers', () => {
  // Amounts come out in hundredths, so '12.5' gives 1250.
  it.each([
    [12, 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 80 ', 8000],
    ['12.345', '参数错误：f 必须是不小于0、最多两位小数的数字'],
    ['-1', '参数错误：f 必须是不小于0、最多两位小数的数字'],
    ['1e3', '参数错误：f 必须是不小于0、最多两位小数的数字'],
    ['', '参数错误：f 不能为空'],
  ])('zMoney %j → %j', (v, want) => expect(parse(zMoney, v)).toBe(want))

  it('zMoneyOr takes the fallback for empty text', () => {
    expect(parse(zMoneyOr(0), '')).toBe(0)
    expect(parse(zMoneyOr(0), '3.1')).toBe(310)
  })

  // Empty pieces are dropped, so '1,,2' gives two ids, but a 0 is refused rather than skipped.
  it.each([
    ['', []],
    [undefined, []],
    ['1,2, 3', [1, 2, 3]],
    [
      [4, '5'],
      [4, 5],
    ],
    [7, [7]],
    ['1,,2', [1, 2]],
    ['1,0', '参数错误：f 必须是以逗号分隔的编号'],
    ['1;2', '参数错误：f 必须是以逗号分隔的编号'],
  ])('zIdList %j → %j', (v, want) => expect(parse(zIdList, v)).toEqual(want))

  it.each([
    ['7', 7],
    [undefined, '参数错误：f 不能为空'],
    ['', '参数错误：f 不能为空'],
    ['7.5', '参数错误：f 必须是编号'],
    [-3, '参数错误：f 必须是编号'],
  ])('zId %j → %j', (v, want) => expect(parse(zId, v)).toBe(want))
})
