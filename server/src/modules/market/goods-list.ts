/*
 * Binds the goodsList contract to feedPage, which does the work.
 */
import { goodsList } from '#contract/market.ts'
import { defineOp } from '../../http/op.ts'
import { feedPage } from './feed.repo.ts'

export default [defineOp(goodsList, ({ db, body }) => feedPage(db, body))]
