/*
 * Fills a database with demo users and listings, and writes the SVG pictures those rows point to
 * under the data directory. The pictures go first, then the users, then each listing followed by
 * its part rows, since later rows carry the ids of earlier ones. Ids for parts, brands, years and
 * conditions are positions in the catalogue arrays plus one, so reordering those arrays changes
 * what a listing refers to. The listings draw from one seeded generator in a fixed order.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedContext } from '../index.ts'
import { prng } from '../prng.ts'
import { partsKey, searchTokens } from '../search.ts'
import type { DB } from '../types.ts'
import { SEED_HIDDEN, SEED_ON_SALE, demoUsers } from '../demo.ts'
import { brands, conditions, parts, years } from './0001_catalogue.ts'

/**
 * Numeric references work in text and in attributes: `&` becomes `&#38;`. One pass over the input
 * means the ampersands it adds are not escaped again.
 */
const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

function tile(label: string, hue: number, sub: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,45%)"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
<circle cx="300" cy="250" r="120" fill="rgba(255,255,255,.18)"/>
<text x="300" y="280" font-family="sans-serif" font-size="84" font-weight="bold" fill="#fff" text-anchor="middle">${esc(label)}</text>
<text x="300" y="470" font-family="sans-serif" font-size="36" fill="rgba(255,255,255,.85)" text-anchor="middle">${esc(sub)}</text>
</svg>
`
}

/**
 * Spreading the name takes a whole code point, so a first character outside the basic plane is not
 * cut in half; an empty name draws no letter.
 */
function avatar(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},60%,55%)"/>
<text x="100" y="128" font-family="sans-serif" font-size="88" fill="#fff" text-anchor="middle">${esc([...name][0] ?? '')}</text>
</svg>
`
}

/**
 * Lowest and highest price in whole yuan, keyed by the exact part name; a name absent here falls
 * back to 100 to 1000.
 */
const priceRange: Record<string, [number, number]> = {
  发动机: [3000, 15000],
  变速箱: [2000, 9000],
  轮毂: [300, 2000],
  轮胎: [150, 800],
  大灯: [300, 2500],
  尾灯: [150, 900],
  保险杠: [200, 1200],
  后视镜: [80, 600],
  座椅: [300, 2500],
  方向盘: [150, 1500],
  中控屏: [400, 3000],
  刹车片: [60, 400],
  减震器: [150, 900],
  车门: [400, 2000],
  引擎盖: [300, 1500],
  水箱: [150, 800],
  雾灯: [50, 300],
  翼子板: [150, 800],
  空调压缩机: [400, 2000],
  发电机: [300, 1500],
}

const templates = [
  (b: string, p: string, c: string) => `${c}原厂${p}总成，拆车件，无磕碰，支持验货`,
  (b: string, p: string, c: string) => `${b}原装${p}，${c}，功能正常，包安装指导`,
  (b: string, p: string, c: string) => `个人闲置${b}${p}，换车后用不上了，${c}，价格可小刀`,
  (b: string, p: string, c: string) => `${b}拆车${p}，正品保证，${c}，可视频验货`,
  (b: string, p: string, c: string) => `${p}一个，${b}适用，${c}，同城可自提\n其他配件也有，欢迎咨询`,
  (b: string, p: string, c: string) => `修理厂库存${b}${p}，${c}，多件有优惠，支持物流发货`,
  (b: string, p: string, c: string) => `${b}${p}，${c}，成色如图，拍下前请先确认车型年份`,
]

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const dir = join(ctx.dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  const now = ctx.clock.now()

  parts.forEach((name, i) => {
    // Three tiles per part with hues 120 degrees apart: index 2, v 1 gives 94 + 120 = 214.
    // Listings rebuild these file names, so both must change together.
    for (let v = 0; v < 3; v++)
      writeFileSync(
        join(dir, `part-${i + 1}-${v + 1}.svg`),
        tile(name, (i * 47 + v * 120) % 360, `实拍图 ${v + 1}`),
      )
  })
  for (const u of demoUsers)
    writeFileSync(join(dir, `avatar-${u.id}.svg`), avatar(u.nickname, (u.id * 67) % 360))

  await db
    .insertInto('users')
    .values(
      demoUsers.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        avatar: `/uploads/seed/avatar-${u.id}.svg`,
        mobile: u.mobile,
        openid: '',
        unionid: '',
        apple_id: '',
        cid: '',
        created_at: now - 90 * 24 * 3600_000,
        updated_at: now,
        deleted_at: null,
      })),
    )
    .execute()

  // The constant seed repeats the same draws on each run; adding, removing or moving a draw in the
  // loop shifts the values after it.
  const r = prng(20250101)
  const sellers = demoUsers.slice(0, 4)
  const total = SEED_ON_SALE + SEED_HIDDEN.takenDown + SEED_HIDDEN.sold + SEED_HIDDEN.deleted
  for (let i = 0; i < total; i++) {
    const id = i + 1
    const seller = sellers[i % sellers.length]!
    const partIdx = r.int(0, parts.length - 1)
    const part = parts[partIdx]!
    const partIds = [partIdx + 1]
    if (r.next() < 0.3) {
      // Drawn as an id from 1, unlike the zero-based `partIdx`; a repeat of the main part is
      // dropped, leaving one part.
      const extra = r.int(1, parts.length)
      if (!partIds.includes(extra)) partIds.push(extra)
    }
    const brandIdx = r.int(0, brands.length - 1)
    const condIdx = r.int(0, conditions.length - 1)
    const [lo, hi] = priceRange[part] ?? [100, 1000]
    // Rounded to ten yuan, then turned into fen: 1234 becomes 1230, stored as 123000.
    const price = Math.round(r.int(lo, hi) / 10) * 10 * 100
    const free = r.next() < 0.4
    const pictures = Array.from(
      { length: r.int(1, 3) },
      (_, v) => `/uploads/seed/part-${partIdx + 1}-${v + 1}.svg`,
    )
    // The jitter of up to 30 minutes stays below the 37-minute step, so a higher id is always
    // older.
    const created = now - i * 37 * 60_000 - r.int(0, 30) * 60_000
    // Negative while on sale. With hidden counts of 2, 1 and 1, offsets 0 and 1 are taken down, 2
    // is sold and 3 is deleted.
    const status = i - SEED_ON_SALE // the last few listings are the hidden ones
    const detail = r.pick(templates)(brands[brandIdx]![0], part, conditions[condIdx]!)
    await db
      .insertInto('goods')
      .values({
        id,
        user_id: seller.id,
        detail,
        search_tokens: searchTokens(detail),
        parts_key: partsKey(partIds),
        images: JSON.stringify(pictures),
        car_brand_id: brandIdx + 1,
        car_year_id: r.int(1, years.length),
        car_condition_id: condIdx + 1,
        price,
        original_price: Math.round((price * (1.5 + r.next() * 1.5)) / 1000) * 1000,
        is_shipping: free ? 1 : 2,
        shipping_price: free ? 0 : r.pick([10, 15, 20, 30, 50]) * 100,
        area: seller.area,
        want_num: r.next() < 0.5 ? r.int(1, 30) : 0,
        browse_num: r.int(5, 500),
        is_show: status >= 0 && status < SEED_HIDDEN.takenDown ? 2 : 1,
        sell_status: status === SEED_HIDDEN.takenDown ? 2 : 1,
        created_at: created,
        updated_at: created,
        deleted_at: status === SEED_HIDDEN.takenDown + SEED_HIDDEN.sold ? now : null,
      })
      .execute()
    // Built from the same `partIds` as `parts_key`, so the two agree; the main part gets sort 0.
    await db
      .insertInto('goods_parts')
      .values(partIds.map((parts_id, sort) => ({ goods_id: id, parts_id, sort })))
      .execute()
  }
}
