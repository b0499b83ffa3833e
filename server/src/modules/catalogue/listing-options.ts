import { defineOp } from '../../envelope.ts'

export default [
  defineOp({
    path: 'goods/condition',
    handler: ({ db }) =>
      db.selectFrom('conditions').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  }),
  defineOp({
    path: 'goods/year',
    handler: ({ db }) =>
      db.selectFrom('years').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  }),
]
