import { z } from 'zod'
import { contains } from '../../db/sql.ts'
import { defineOp } from '../../envelope.ts'
import { zText } from '../../validate.ts'

export default [
  defineOp({
    path: 'goods/brand_list',
    body: z.object({ brandname: zText(50) }),
    async handler({ db, body }) {
      let q = db.selectFrom('brands').select(['id', 'name'])
      const text = body.brandname.trim()
      if (text) q = q.where(contains('name', text))
      return q.orderBy('letter').orderBy('sort').orderBy('id').execute()
    },
  }),
  defineOp({
    path: 'goods/parts',
    body: z.object({ partsname: zText(50) }),
    async handler({ db, body }) {
      let q = db.selectFrom('parts').select(['id', 'name'])
      const text = body.partsname.trim()
      if (text) q = q.where(contains('name', text))
      return q.orderBy('sort').orderBy('id').execute()
    },
  }),
]
