import { z } from 'zod'
import { blank, zIdList, zMoney, zOptId, zPicture, zRequestKey, zText } from './fields.ts'
import { goodsDetail } from './market.ts'
import { op } from './op.ts'
import * as paths from './paths/catalogue.ts'

const entry = z.object({ id: z.number().int(), name: z.string() })

/** A brand, a part category, a years-of-use or a condition entry. */
export const catalogueEntry = entry
/** A province, city or district; ids are the national division codes. */
export const regionEntry = entry

export const areaList = op({
  path: paths.areaList,
  auth: 'none',
  body: z.object({ pid: zOptId }),
  data: z.object({ list: z.array(regionEntry) }),
})

export const brand_list = op({
  path: paths.brand_list,
  auth: 'none',
  body: z.object({ brandname: zText(50) }),
  data: z.array(catalogueEntry),
})

export const parts = op({
  path: paths.parts,
  auth: 'none',
  body: z.object({ partsname: zText(50) }),
  data: z.array(catalogueEntry),
})

export const condition = op({
  path: paths.condition,
  auth: 'none',
  body: z.object({}),
  data: z.array(catalogueEntry),
})

export const year = op({
  path: paths.year,
  auth: 'none',
  body: z.object({}),
  data: z.array(catalogueEntry),
})

export const MAX_IMAGES = 3
export const MAX_PARTS = 5

const blankToUndefined = (v: unknown) => (blank(v) ? undefined : v)

const pictureList = z.preprocess(
  (v) =>
    typeof v === 'string'
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : (v ?? []),
  z
    .array(zPicture)
    .min(1, { error: '请上传商品图片!' })
    .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` }),
) as unknown as z.ZodType<string[], string | string[]>

const flag = (fallback: 1 | 2) =>
  z.preprocess(
    (v) => (blankToUndefined(v) === undefined ? fallback : Number(v)),
    z.literal([1, 2], { error: '取值不正确' }),
  ) as unknown as z.ZodDefault<z.ZodType<1 | 2, number | string | null>>

/**
 * The listing form. A brand and a price are required too, and the postage unless it ships free;
 * the server checks those after the fields (its messages say what to choose).
 */
export const listingForm = z.object({
  goods_id: zOptId,
  detail: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : (v ?? '')),
    z.string().min(1, { error: '请输入商品介绍!' }).max(1000, { error: '不能超过1000个字' }),
  ) as unknown as z.ZodType<string, string>,
  images: pictureList,
  price: z.preprocess(blankToUndefined, zMoney.optional()) as unknown as z.ZodOptional<
    z.ZodType<number, number | string>
  >,
  original_price: z.preprocess((v) => blankToUndefined(v) ?? '0', zMoney) as unknown as z.ZodDefault<
    z.ZodType<number, number | string>
  >,
  parts_id: zIdList.pipe(
    z
      .array(z.number())
      .min(1, { error: '请选择商品分类!' })
      .max(MAX_PARTS, { error: `最多选择${MAX_PARTS}个分类` }),
  ),
  car_brand_id: zOptId,
  car_year_id: zOptId,
  car_condition_id: zOptId,
  is_shipping: flag(2),
  /** yuan; read only when the listing does not ship free */
  shipping_price: z.unknown(),
  is_show: flag(1),
  /** a new listing's key from the client: sent again, it answers the listing it made */
  idempotency_key: zRequestKey.optional(),
})

export const edit_goods = op({
  path: paths.edit_goods,
  auth: 'required',
  body: listingForm,
  data: z.object({ goods_id: z.number().int() }),
})

/** The goods-editing screen's name for the listing read; the same operation as the market's. */
export { goodsDetail as goods_detail }
