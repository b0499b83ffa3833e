/*
 * Handles the release form of a listing, both a new one and a change to an existing one, told
 * apart by goods_id. The contract's schema parses the form first, with invalidListing wording its
 * errors. completeListing then settles what depends on other fields, and pictures and catalogue
 * ids are looked up. The listing is written last, so a failure in those checks stores nothing.
 */
import { z } from 'zod'
import { edit_goods } from '#contract/catalogue.ts'
import { blank, zMoney } from '#contract/fields.ts'
import type { Parsed } from '#contract/op.ts'
import type { DB } from '../../db/types.ts'
import { Fail } from '../../http/envelope.ts'
import { defineOp } from '../../http/op.ts'
import { isOwnPicture, isStoredPicture } from '../../http/public-url.ts'
import { check } from '../../http/validation.ts'
import { existing } from './catalogue.repo.ts'
import { insertListing, listingImages, updateListing, type ListingFields } from './listing.repo.ts'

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

export const MSG_NO_PICTURE = '商品图片不存在，请重新上传'

// messages that already say what is wrong are shown as they are
const SELF_EXPLAINING = /^(请|最多)/

/** A negative amount is named as the release screen names it. */
const NEGATIVE: Record<string, string> = {
  price: '商品价格不能为负!',
  original_price: '商品原价不能为负!',
  shipping_price: '商品运费不能为负!',
}
/**
 * '-0.5' counts as negative; '' becomes 0 and 'abc' NaN, so neither does and the ordinary message
 * applies.
 */
const negative = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && Number(v) < 0

/** The form's first bad field, named as the screen names it. */
function invalidListing(err: z.ZodError, body: unknown): string {
  const iss = err.issues[0]
  // Takes the first named step of the path, so an error at images, 0 is put down to images.
  const field = String(iss?.path.find((p) => typeof p === 'string') ?? '')
  if (NEGATIVE[field] && negative((body as Record<string, unknown>)[field])) return NEGATIVE[field]
  const msg = iss?.message ?? '参数错误'
  if (SELF_EXPLAINING.test(msg)) return msg
  return `${LABEL[field] ?? field}${msg}`
}

const postage = z.preprocess((x) => (blank(x) ? null : x), zMoney)

/** What the form's fields leave to check: a brand, a price, and the postage unless it ships free. */
function completeListing(v: Parsed<typeof edit_goods>): ListingFields {
  if (v.car_brand_id === undefined) throw new Fail('请选择商品品牌!')
  if (v.price === undefined) throw new Fail('请输入商品价格!')
  // Stays 0 when the listing ships free, whatever the postage field holds, so the text 包邮 there is
  // not parsed as an amount.
  let shipping = 0
  if (v.is_shipping === 2) {
    if (blank(v.shipping_price)) throw new Fail('请输入运费或者选择包邮')
    if (negative(v.shipping_price)) throw new Fail(NEGATIVE.shipping_price!)
    const s = check(postage, v.shipping_price, (err) => `运费${err.issues[0]!.message}`)
    if (!s.ok) throw new Fail(s.msg)
    shipping = s.value
  }
  return {
    detail: v.detail,
    images: v.images,
    car_brand_id: v.car_brand_id,
    car_year_id: v.car_year_id ?? null,
    car_condition_id: v.car_condition_id ?? null,
    price: v.price,
    original_price: v.original_price,
    is_shipping: v.is_shipping,
    shipping_price: shipping,
    is_show: v.is_show,
    parts: v.parts_id,
  }
}

async function checkCatalogue(db: DB, f: ListingFields): Promise<void> {
  const parts = await existing(db, 'parts', f.parts)
  // Duplicates are looked for first because the query returns a row once per id: 5,5 would find
  // one row for two ids and be reported as an unknown category.
  if (new Set(f.parts).size !== f.parts.length) throw new Fail('商品分类重复')
  if (parts.length !== f.parts.length) throw new Fail('商品分类不存在')
  const one = async (table: 'brands' | 'years' | 'conditions', id: number | null, msg: string) => {
    // Null stands for a field left empty; year and condition are optional, while completeListing
    // has insisted on a brand.
    if (id !== null && !(await existing(db, table, [id])).length) throw new Fail(msg)
  }
  await one('brands', f.car_brand_id, '商品品牌不存在')
  await one('years', f.car_year_id, '使用年限不存在')
  await one('conditions', f.car_condition_id, '成色不存在')
}

export default [
  defineOp(
    edit_goods,
    async ({ app, db, clock, user, body }) => {
      const f = completeListing(body)
      // pictures a listing already has stay acceptable, whatever address they were stored under
      const kept = body.goods_id === undefined ? [] : await listingImages(db, body.goods_id)
      // Only addresses new to the listing are checked; for a new listing that is every one of
      // them.
      const added = f.images.filter((url) => !kept.includes(url))
      if (!added.every((url) => isOwnPicture(app, url))) throw new Fail('商品图片地址不正确')
      // Runs after every added address has passed as this server's own, so storage is not asked
      // about foreign ones.
      for (const url of added) if (!(await isStoredPicture(app, url))) throw new Fail(MSG_NO_PICTURE)
      await checkCatalogue(db, f)
      const now = clock.now()
      // An empty or absent key becomes null, and sending the form again then makes another
      // listing.
      if (body.goods_id === undefined)
        return { goods_id: await insertListing(db, user.id, f, now, body.idempotency_key || null) }
      const r = await updateListing(db, body.goods_id, user.id, f, now)
      if (!r.found) throw new Fail('宝贝不存在或已删除')
      if (r.owner !== user.id) throw new Fail('只能编辑自己发布的宝贝')
      return { goods_id: body.goods_id }
    },
    { invalid: invalidListing },
  ),
]
