import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/types.ts'
import { contains } from '../../db/sql.ts'
import { defineOp } from '../../envelope.ts'
import { yuan, zIdList, zIntOr, zOptId, zText } from '../../validate.ts'
import { captionLine, onSale, parseImages, postageText } from './goods.ts'

const body = z.object({
  car_brand_id: zIdList,
  parts_id: zIdList,
  car_year_id: zOptId,
  car_condition_id: zOptId,
  detail: zText(100),
  user_id: zOptId,
  userid: z.unknown().optional(),
  p: zIntOr(1, { min: 1 }),
  row: zIntOr(10, { min: 1, max: 50 }),
})

export default [
  defineOp({
    path: 'goods/goods_list',
    auth: 'optional',
    body,
    async handler({ db, body: f }) {
      const where = (eb: ExpressionBuilder<Database, 'goods' | 'users'>) => {
        const and: Expression<SqlBool>[] = [onSale(eb)]
        if (f.car_brand_id.length) and.push(eb('goods.car_brand_id', 'in', f.car_brand_id))
        if (f.parts_id.length) {
          and.push(
            eb.exists(
              eb
                .selectFrom('goods_parts')
                .select('goods_parts.goods_id')
                .whereRef('goods_parts.goods_id', '=', 'goods.id')
                .where('goods_parts.parts_id', 'in', f.parts_id),
            ),
          )
        }
        if (f.car_year_id) and.push(eb('goods.car_year_id', '=', f.car_year_id))
        if (f.car_condition_id) and.push(eb('goods.car_condition_id', '=', f.car_condition_id))
        if (f.user_id) and.push(eb('goods.user_id', '=', f.user_id))
        const keyword = f.detail.trim()
        if (keyword) and.push(contains('goods.detail', keyword))
        return eb.and(and)
      }

      const base = db.selectFrom('goods').innerJoin('users', 'users.id', 'goods.user_id').where(where)
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await base
        .leftJoin('brands', 'brands.id', 'goods.car_brand_id')
        .leftJoin('conditions', 'conditions.id', 'goods.car_condition_id')
        .select([
          'goods.id',
          'goods.images',
          'goods.detail',
          'goods.price',
          'goods.want_num',
          'goods.is_shipping',
          'goods.shipping_price',
          'users.avatar',
          'users.nickname',
          'brands.name as brand',
          'conditions.name as condition',
        ])
        .orderBy('goods.created_at', 'desc')
        .orderBy('goods.id', 'desc')
        .limit(f.row)
        .offset((f.p - 1) * f.row)
        .execute()

      return {
        count: Number(n),
        list: rows.map((r) => ({
          id: r.id,
          image: parseImages(r.images)[0] ?? '',
          detail: r.detail,
          price: yuan(r.price),
          want_num: r.want_num,
          avatar: r.avatar,
          nickname: r.nickname,
          title: captionLine(r.detail),
          desc: [r.brand, r.condition, postageText(r.is_shipping, r.shipping_price)]
            .filter(Boolean)
            .join(' · '),
        })),
      }
    },
  }),
]
