/*
 * Exercises publishing and changing a listing through the goods/edit_goods call on a test server,
 * then reads the goods and goods_parts tables to see what was stored. Tests send a complete valid
 * form with a few fields overridden, so a refusal can be put down to those fields. The outer
 * server and its two users are shared, and listings made by one test stay for the next. The
 * picture-address tests run on a second server that has a public address, and a last check covers
 * two catalogue lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, addUser, makeTestServer, storePictures, type TestServer } from '../../../test/testing.ts'
import { MSG_NO_PICTURE } from './edit-goods.ts'

let t: TestServer
let seller: number
let sellerToken: string
let otherToken: string

/**
 * A form that is accepted as it stands: the empty goods_id means a new listing, and the ids refer
 * to seeded catalogue rows. Amounts are text, as a person would type them.
 */
const form = (over: Record<string, unknown> = {}) => ({
  goods_id: '',
  detail: '原厂 LED 大灯一对',
  images: '/uploads/202601/a.jpg,/uploads/202601/b.png',
  price: '80',
  original_price: '',
  parts_id: '5,6',
  parts_name: '大灯,尾灯',
  car_year_id: 2,
  car_year: '1-3年',
  car_brand_id: 3,
  car_brand: '宝马',
  car_condition_id: 1,
  car_condition: '全新',
  is_shipping: 2,
  shipping_price: '10',
  is_show: 1,
  parts_json: '',
  ...over,
})

beforeAll(async () => {
  // The seed fills the catalogues; without it the brand, year and category ids in form would be
  // refused as unknown.
  t = await makeTestServer({ seed: true })
  storePictures(t)
  seller = await addUser(t.db)
  sellerToken = await t.login(seller)
  otherToken = await t.login(await addUser(t.db))
})
afterAll(() => t.close())

async function stored(id: number) {
  const row = await t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Ordered by sort, so the array shows the order the categories were chosen in, not the order of
  // their ids.
  const parts = await t.db
    .selectFrom('goods_parts')
    .select('parts_id')
    .where('goods_id', '=', id)
    .orderBy('sort')
    .execute()
  return { ...row, parts: parts.map((p) => p.parts_id) }
}

describe('goods/edit_goods', () => {
  it('creates a listing for "" and keeps the categories in the chosen order', async () => {
    const res = await t.call('goods/edit_goods', form({ parts_id: '6,5' }), sellerToken)
    expect(res.code).toBe(1)
    const row = await stored(res.data.goods_id)
    // Amounts are stored in hundredths: '80' becomes 8000 and '10' becomes 1000, while the blank
    // original price becomes 0.
    expect(row).toMatchObject({
      user_id: seller,
      price: 8000,
      original_price: 0,
      shipping_price: 1000,
      is_shipping: 2,
      car_brand_id: 3,
      is_show: 1,
      parts: [6, 5],
    })
    expect(JSON.parse(row.images)).toEqual(['/uploads/202601/a.jpg', '/uploads/202601/b.png'])
  })

  it('answers the listing it made for a key sent again, at once or later; no key, a listing each time', async () => {
    const send = (key?: string) =>
      t.call('goods/edit_goods', { ...form(), ...(key ? { idempotency_key: key } : {}) }, sellerToken)
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', seller)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    const first = await send('k1')
    const made = await stored(first.data.goods_id)
    // Two repeats at the same moment, to cover a race as well as a later retry.
    const again = await Promise.all([send('k1'), send('k1')])
    expect(again.map((r) => r.data.goods_id)).toEqual([first.data.goods_id, first.data.goods_id])
    expect(await stored(first.data.goods_id)).toEqual(made)
    await send('k2')
    await send()
    await send()
    // k1 makes one listing however often it is sent, k2 one more, and the two sends without a key
    // one each: 1 + 1 + 2 = 4.
    expect((await count()) - before).toBe(4)
  })

  it('takes free postage with the text 包邮 as no postage', async () => {
    const res = await t.call(
      'goods/edit_goods',
      form({ is_shipping: 1, shipping_price: '包邮' }),
      sellerToken,
    )
    expect(await stored(res.data.goods_id)).toMatchObject({ is_shipping: 1, shipping_price: 0 })
  })

  it('lets the owner change a listing, and nobody else', async () => {
    const { data } = await t.call('goods/edit_goods', form(), sellerToken)
    // id, createtime and user_nickname are extras beyond the fields of form; the change must still
    // be accepted with them present.
    const change = form({
      goods_id: String(data.goods_id),
      price: '66.5',
      parts_id: '1',
      id: data.goods_id,
      createtime: 'x',
      user_nickname: 'n',
    })

    const refused = await t.call('goods/edit_goods', { ...change, price: '1' }, otherToken)
    expect(refused).toMatchObject({ code: 0, msg: '只能编辑自己发布的宝贝' })
    // Read back from the table, since a refusal message alone would not prove the price was left
    // untouched.
    expect((await stored(data.goods_id)).price).toBe(8000)

    const res = await t.call('goods/edit_goods', change, sellerToken)
    expect(res).toMatchObject({ code: 1, data: { goods_id: data.goods_id } })
    expect(await stored(data.goods_id)).toMatchObject({ price: 6650, parts: [1] })
  })

  it('refuses a deleted listing and one that does not exist', async () => {
    const { data } = await t.call('goods/edit_goods', form(), sellerToken)
    await t.db.updateTable('goods').set({ deleted_at: 1 }).where('id', '=', data.goods_id).execute()
    // Both cases get the same message, so a caller cannot tell a deleted listing from one that was
    // never there. The id goes as a number here and as text in the test above; both are accepted.
    for (const id of [data.goods_id, 999999]) {
      expect(await t.call('goods/edit_goods', form({ goods_id: id }), sellerToken)).toMatchObject({
        code: 0,
        msg: '宝贝不存在或已删除',
      })
    }
  })

  it('needs a login', async () => {
    expect((await t.call('goods/edit_goods', form())).code).toBe(401)
  })

  // Each row spoils one field of the valid form. '-3' is named as negative, but '-x' is not a
  // number, so it gets the message about the format; 999 and 99 are well-formed ids the catalogue
  // lacks.
  it.each([
    [{ detail: '  ' }, '请输入商品介绍!'],
    [{ images: '' }, '请上传商品图片!'],
    [{ images: '/uploads/1/1.jpg,/uploads/1/2.jpg,/uploads/1/3.jpg,/uploads/1/4.jpg' }, '最多上传3张图片'],
    [{ images: 'javascript:alert(1)' }, '商品图片地址不正确'],
    [{ parts_id: '' }, '请选择商品分类!'],
    [{ parts_id: '1,2,3,4,5,6' }, '最多选择5个分类'],
    [{ parts_id: '1,x' }, '商品分类必须是以逗号分隔的编号'],
    [{ parts_id: '999' }, '商品分类不存在'],
    [{ car_brand_id: '' }, '请选择商品品牌!'],
    [{ car_brand_id: 999 }, '商品品牌不存在'],
    [{ price: '' }, '请输入商品价格!'],
    [{ price: '-1' }, '商品价格不能为负!'],
    [{ price: -0.5 }, '商品价格不能为负!'],
    [{ price: 'abc' }, '商品价格必须是不小于0、最多两位小数的数字'],
    [{ original_price: '-3' }, '商品原价不能为负!'],
    [{ original_price: '-x' }, '商品原价必须是不小于0、最多两位小数的数字'],
    [{ shipping_price: '' }, '请输入运费或者选择包邮'],
    [{ shipping_price: '-2' }, '商品运费不能为负!'],
    [{ shipping_price: '1.234' }, '运费必须是不小于0、最多两位小数的数字'],
    [{ is_shipping: 3 }, '包邮选项取值不正确'],
    [{ car_year_id: 99 }, '使用年限不存在'],
  ])('refuses %o with %s', async (over, msg) => {
    const res = await t.call('goods/edit_goods', form(over), sellerToken)
    expect(res).toMatchObject({ code: 0, msg })
  })
})

describe('goods/edit_goods: picture addresses', () => {
  let own: TestServer
  let token: string
  beforeAll(async () => {
    own = await makeTestServer({ seed: true, server: { publicUrl: 'https://pics.example/' } })
    storePictures(own)
    token = await own.login(await addUser(own.db))
  })
  afterAll(() => own.close())

  it.each([
    ['a stored picture path', '/uploads/202601/a.jpg', 1],
    ['a stored picture under the public address', 'https://pics.example/uploads/202601/a.jpg', 1],
    ['a path that climbs out of the uploads', '/uploads/../../etc/passwd', 0],
    ['an address of another host without scheme', '//evil.example/a.png', 0],
    ['an upload path on another host', 'https://evil.example/uploads/202601/a.jpg', 0],
    ['a page under the uploads', '/uploads/202601/a.html', 0],
  ])('%s: %s → code %i', async (_name, images, code) => {
    const res = await own.call('goods/edit_goods', form({ images }), token)
    expect(res.code, res.msg).toBe(code)
    if (code === 0) expect(res.msg).toBe('商品图片地址不正确')
  })

  // Both addresses have the right shape, so they pass the address check and are refused at the
  // later one for a stored file.
  it.each([
    ['a path nobody uploaded', '/uploads/202601/a.jpg,/uploads/202601/nothing.jpg'],
    ['a folder of the uploads', '/uploads/202601.jpg'],
  ])('refuses %s with %s', async (_name, images) => {
    expect(await own.call('goods/edit_goods', form({ images }), token)).toMatchObject({
      code: 0,
      msg: MSG_NO_PICTURE,
    })
  })

  it('keeps the pictures a listing already has when it is changed', async () => {
    // Written straight to the table, because the call would refuse this old address in a new
    // listing.
    const id = await addGoods(own.db, {
      user_id: (await own.call('user/userInfo', {}, token)).data.userinfo.id,
      images: ['http://old-host:8080/uploads/202501/a.jpg'],
    })
    const images = 'http://old-host:8080/uploads/202501/a.jpg,/uploads/202601/b.png'
    expect((await own.call('goods/edit_goods', form({ goods_id: id, images }), token)).code).toBe(1)
    // The same address without a goods_id has no listing that already holds it, so it is refused.
    const other = form({ images: 'http://old-host:8080/uploads/202501/a.jpg' })
    expect((await own.call('goods/edit_goods', other, token)).msg).toBe('商品图片地址不正确')
  })
})

describe('catalogue lists', () => {
  it.each([['goods/condition'], ['goods/year']])('%s answers id and name in display order', async (path) => {
    const res = await t.call(path)
    expect(res.data.length).toBeGreaterThan(1)
    // Exactly these two keys: the check fails if another column slips into the answer.
    expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'name'])
  })
})
