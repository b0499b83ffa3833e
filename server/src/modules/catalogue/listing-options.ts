/*
 * Answers the conditions and the years of use in full, without a search text.
 */
import { condition, year } from '#contract/catalogue.ts'
import { defineOp } from '../../http/op.ts'
import { entries } from './catalogue.repo.ts'

export default [
  defineOp(condition, ({ db }) => entries(db, 'conditions')),
  defineOp(year, ({ db }) => entries(db, 'years')),
]
