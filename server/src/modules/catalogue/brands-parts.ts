/*
 * Answers the brand and part category lists; a search text of spaces alone trims to nothing and so
 * filters nothing.
 */
import { brand_list, parts } from '#contract/catalogue.ts'
import { defineOp } from '../../http/op.ts'
import { brands, entries } from './catalogue.repo.ts'

export default [
  defineOp(brand_list, ({ db, body }) => brands(db, body.brandname.trim())),
  defineOp(parts, ({ db, body }) => entries(db, 'parts', body.partsname.trim())),
]
