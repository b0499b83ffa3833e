import { z } from 'zod'
import type { DB } from '../../db/types.ts'
import { defineOp, Fail, zhError } from '../../envelope.ts'
import { zIdList, zMoney, zOptId } from '../../validate.ts'

const MAX_IMAGES = 3
const MAX_PARTS = 5

const blankToUndefined = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v

const pictureList = z.preprocess(
  (v) =>
    typeof v === 'string'
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : (v ?? []),
  z
    .array(
      z
        .string()
        .max(512, { error: '地址过长' })
        .regex(/^(https?:\/\/[^\s"'<>]+|\/uploads\/[\w./-]+)$/, { error: '地址不正确' }),
    )
    .min(1, { error: '请上传商品图片' })
    .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` }),
)

const flag = (fallback: number) =>
  z.preprocess(
    (v) => (blankToUndefined(v) === undefined ? fallback : Number(v)),
    z.union([z.literal(1), z.literal(2)], { error: '取值不正确' }),
  )

const listingSchema = z.object({
  goods_id: zOptId,
  detail: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : (v ?? '')),
    z.string().min(1, { error: '请输入商品介绍' }).max(1000, { error: '不能超过1000个字' }),
  ),
  images: pictureList,
  price: z.preprocess(blankToUndefined, zMoney.optional()),
  original_price: z.preprocess((v) => blankToUndefined(v) ?? '0', zMoney),
  parts_id: zIdList.pipe(
    z
      .array(z.number())
      .min(1, { error: '请选择商品分类' })
      .max(MAX_PARTS, { error: `最多选择${MAX_PARTS}个分类` }),
  ),
  car_brand_id: zOptId,
  car_year_id: zOptId,
  car_condition_id: zOptId,
  is_shipping: flag(2),
  shipping_price: z.unknown(),
  is_show: flag(1),
})

const LABEL: Record<string, string> = {
  goods_id: '宝贝编号',
  detail: '商品介绍',
  images: '商品图片',
  price: '商品价格',
  original_price: '商品原价',
  parts_id: '商品分类',
  car_brand_id: '商品品牌',
  car_year_id: '使用年限',
  car_condition_id: '成色',
  is_shipping: '包邮选项',
  shipping_price: '运费',
  is_show: '上架状态',
}

// messages that already say what is wrong are shown as they are
const SELF_EXPLAINING = /^(请|最多)/

export type ListingInput = z.output<typeof listingSchema> & {
  car_brand_id: number
  price: number
  shipping_fen: number
}

function reject(err: z.ZodError): never {
  const iss = err.issues[0]
  const field = String(iss?.path.find((p) => typeof p === 'string') ?? '')
  const msg = iss?.message ?? '参数错误'
  if (SELF_EXPLAINING.test(msg)) throw new Fail(msg)
  throw new Fail(`${LABEL[field] ?? field}${msg === '不能为空' ? '不能为空' : msg}`)
}

/** Checks a listing form field by field; throws a Fail naming the first bad field. */
export function parseListing(body: unknown): ListingInput {
  const r = listingSchema.safeParse(body ?? {}, { error: zhError })
  if (!r.success) reject(r.error)
  const v = r.data
  if (v.car_brand_id === undefined) throw new Fail('请选择商品品牌')
  if (v.price === undefined) throw new Fail('请输入商品价格')
  let shipping_fen = 0
  if (v.is_shipping === 2) {
    const s = z
      .preprocess((x) => blankToUndefined(x) ?? null, zMoney)
      .safeParse(v.shipping_price, { error: zhError })
    if (!s.success)
      throw new Fail(
        blankToUndefined(v.shipping_price) === undefined
          ? '请输入运费或者选择包邮'
          : `运费${s.error.issues[0].message}`,
      )
    shipping_fen = s.data
  }
  return { ...v, car_brand_id: v.car_brand_id, price: v.price, shipping_fen }
}

async function checkCatalogue(db: DB, v: ListingInput): Promise<void> {
  const parts = await db.selectFrom('parts').select('id').where('id', 'in', v.parts_id).execute()
  if (new Set(v.parts_id).size !== v.parts_id.length) throw new Fail('商品分类重复')
  if (parts.length !== v.parts_id.length) throw new Fail('商品分类不存在')
  const one = async (table: 'brands' | 'years' | 'conditions', id: number | undefined, msg: string) => {
    if (id === undefined) return
    if (!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()))
      throw new Fail(msg)
  }
  await one('brands', v.car_brand_id, '商品品牌不存在')
  await one('years', v.car_year_id, '使用年限不存在')
  await one('conditions', v.car_condition_id, '成色不存在')
}

export default [
  defineOp({
    path: 'goods/edit_goods',
    auth: 'required',
    body: z.looseObject({}),
    async handler({ db, clock, user, body }) {
      const v = parseListing(body)
      await checkCatalogue(db, v)
      const now = clock.now()
      const fields = {
        detail: v.detail,
        images: JSON.stringify(v.images),
        car_brand_id: v.car_brand_id ?? null,
        car_year_id: v.car_year_id ?? null,
        car_condition_id: v.car_condition_id ?? null,
        price: v.price,
        original_price: v.original_price,
        is_shipping: v.is_shipping,
        shipping_price: v.shipping_fen,
        is_show: v.is_show,
        updated_at: now,
      }
      return db.transaction().execute(async (trx) => {
        let goodsId: number
        if (v.goods_id === undefined) {
          // the seller's region travels with their listings
          const last = await trx
            .selectFrom('goods')
            .select('area')
            .where('user_id', '=', user.id)
            .orderBy('id', 'desc')
            .executeTakeFirst()
          const row = await trx
            .insertInto('goods')
            .values({ ...fields, user_id: user.id, area: last?.area ?? '', created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          goodsId = row.id
        } else {
          const row = await trx
            .selectFrom('goods')
            .select(['id', 'user_id'])
            .where('id', '=', v.goods_id)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
          if (!row) throw new Fail('宝贝不存在或已删除')
          if (row.user_id !== user.id) throw new Fail('只能编辑自己发布的宝贝')
          await trx.updateTable('goods').set(fields).where('id', '=', row.id).execute()
          await trx.deleteFrom('goods_parts').where('goods_id', '=', row.id).execute()
          goodsId = row.id
        }
        await trx
          .insertInto('goods_parts')
          .values(v.parts_id.map((parts_id, sort) => ({ goods_id: goodsId, parts_id, sort })))
          .execute()
        return { goods_id: goodsId }
      })
    },
  }),
]
