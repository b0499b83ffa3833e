// A marketplace-sized catalogue for the bench: listings with a realistic spread of brands, models,
// categories, years, prices and sellers (a few sellers hold thousands, most a handful), some taken
// down, sold or deleted and some sellers' accounts closed, written in bulk into a database migrated
// the usual way. One user has a long browsing history and a collection.
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import { systemClock } from '../server/src/clock.ts'
import { openDatabase, prepareDatabase } from '../server/src/db/index.ts'
import { prng } from '../server/src/db/prng.ts'
import { brands, conditions, parts, years } from '../server/src/db/seeds/0001_catalogue.ts'
import { partsKey, searchTokens } from '../server/src/db/search.ts'
import { hashToken, TOKEN_LIFETIME_MS } from '../server/src/http/auth.ts'

/**
 * Ceiling on the seller count, used once the catalogue holds at least this many listings;
 * seedCatalogue works out a smaller number below that.
 */
export const SELLERS = 50_000
const HISTORY = 1_000
const COLLECTED = 200
const SPAN_MS = 2 * 365 * 86_400_000

/**
 * Model names are not matched to their makers. A brand starts at index brand × 7 modulo the list's
 * 22 entries and uses that neighbourhood, so brand 1 starts at index 7, E级.
 */
const MODELS = [
  'A4L',
  'A6L',
  'Q5',
  '3系',
  '5系',
  'X5',
  'C级',
  'E级',
  '凯美瑞',
  '卡罗拉',
  '雅阁',
  '思域',
].concat(['朗逸', '帕萨特', 'Golf', '速腾', '迈腾', 'CR-V', 'RAV4', 'Model 3', '宋PLUS', '哈弗H6'])
const SHAPES = ['总成', '', '一个', '一对', '左侧', '右侧']
const NOTES = [
  '拆车件，无磕碰',
  '原厂正品，支持验货',
  '功能正常，包安装指导',
  '成色如图，价格可小刀',
  '同城可自提',
]
/**
 * Low and high price by part name, in whole units that listing() multiplies by 100 before storing.
 * A part without an entry falls back to 50–1500.
 */
const PRICES: Record<string, [number, number]> = {
  发动机: [3000, 15000],
  变速箱: [2000, 9000],
  大灯: [300, 2500],
}

/**
 * One goods row, except that `parts` goes to goods_parts instead, its array order becoming `sort`.
 * There is no updated_at here: `values` fills it from created_at.
 */
export interface Listing {
  user_id: number
  detail: string
  search_tokens: string
  images: string
  car_brand_id: number
  car_year_id: number
  car_condition_id: number
  price: number
  is_show: number
  sell_status: number
  created_at: number
  deleted_at: number | null
  parts: number[]
  parts_key: string
}

/** Listing `i` of `n` (older for smaller `i`), of one of the sellers whose ids are given. */
function listing(r: ReturnType<typeof prng>, i: number, n: number, sellers: number[], now: number): Listing {
  // Every draw comes from the one shared generator, so adding, removing or reordering draws
  // changes the rest of this listing and all later ones.
  const part = r.int(1, parts.length)
  const more = r.next() < 0.4 ? [r.int(1, parts.length)] : []
  const ps = [...new Set([part, ...more])]
  // popular brands sell more
  const brand = 1 + Math.floor(brands.length * r.next() ** 1.6)
  const cond = r.int(1, conditions.length)
  const name = parts[part - 1]!
  const detail = `${brands[brand - 1]![0]}${MODELS[(brand * 7 + r.int(0, 2)) % MODELS.length]} ${String(r.int(6, 23)).padStart(2, '0')}款 ${name}${r.pick(SHAPES)}，${conditions[cond - 1]}，${r.pick(NOTES)}`
  const [lo, hi] = PRICES[name] ?? [50, 1500]
  // A single draw decides the state, so a listing is never both hidden, sold and deleted: below
  // 0.04 it is hidden, below 0.1 sold, below 0.11 deleted. A draw of 0.105 leaves it shown and
  // unsold, with deleted_at one day after creation.
  const state = r.next()
  // Spaces the listings evenly over two years: i = 0 is two years old, i = n / 2 one year old, and
  // the last falls just short of now.
  const created = now - SPAN_MS + Math.floor((i * SPAN_MS) / n)
  return {
    // a few sellers hold thousands of listings, most a few
    user_id: sellers[Math.floor(sellers.length * r.next() ** 2)]!,
    detail,
    search_tokens: searchTokens(detail),
    images: JSON.stringify([`/uploads/seed/part-${part}-1.svg`]),
    car_brand_id: brand,
    car_year_id: r.int(1, years.length),
    car_condition_id: cond,
    price: r.int(lo, hi) * 100,
    is_show: state < 0.04 ? 2 : 1,
    sell_status: state >= 0.04 && state < 0.1 ? 2 : 1,
    created_at: created,
    deleted_at: state >= 0.1 && state < 0.11 ? created + 86_400_000 : null,
    parts: ps,
    parts_key: partsKey(ps),
  }
}

export interface Seeded {
  /** the seller with the most listings */
  seller: number
  /** a user with a long history, and a login token of theirs */
  viewer: number
  /**
   * The plain token; the database gets only its hash, so a caller cannot read it back from there.
   */
  token: string
  /** how long writing the listings took */
  seconds: number
}

/**
 * The order is shared by the insert statements, `values` and the positional `types` list in
 * intoPostgres. A new column needs its type at the same position there.
 */
const GOODS_COLUMNS = [
  'user_id',
  'detail',
  'search_tokens',
  'images',
  'car_brand_id',
  'car_year_id',
  'car_condition_id',
  'price',
  'is_show',
  'sell_status',
  'created_at',
  'updated_at',
  'deleted_at',
  'parts_key',
] as const
const values = (g: Listing) => [...GOODS_COLUMNS.map((c) => (c === 'updated_at' ? g.created_at : g[c]))]

/** Migrates and seeds `target` as a server would, then writes `n` listings in bulk. */
export async function seedCatalogue(target: string, dataDir: string, n: number): Promise<Seeded> {
  // This connection serves only the migration and is closed before the bulk writers open their
  // own.
  const kysely = openDatabase(target)
  await prepareDatabase(kysely, { clock: systemClock, dataDir }, true)
  await kysely.destroy()
  const now = Date.now()
  const token = randomBytes(32).toString('hex')
  // Starts after the migration, so the time covers users, listings, the viewer's rows and the
  // closing statistics pass.
  const started = performance.now()
  const r = prng(20260103)
  // One seller per twenty listings, at least ten: n = 100 gives 10 and n = 1,000 gives 50. From n
  // = 50,000 on it is the full 50,000.
  const sellers = n >= SELLERS ? SELLERS : Math.max(10, Math.floor(n / 20))
  // Any target that does not begin with "postgres" is taken as the path of a SQLite file.
  const seeded = target.startsWith('postgres')
    ? await intoPostgres(target, r, n, sellers, now, token)
    : await intoSqlite(target, r, n, sellers, now, token)
  return { ...seeded, token, seconds: (performance.now() - started) / 1000 }
}

/**
 * The padding makes each number 11 digits and distinct by k: k = 7 gives 15000000007.
 */
const userRow = (k: number, now: number) => ({
  nickname: `卖家${k}`,
  mobile: `15${String(k).padStart(9, '0')}`,
  created_at: now,
  // one seller in two hundred closed the account
  deleted_at: k % 200 === 199 ? now : null,
})

async function intoSqlite(
  path: string,
  r: ReturnType<typeof prng>,
  n: number,
  sellers: number,
  now: number,
  token: string,
) {
  const db = new Database(path)
  // These settings suit a bulk load: with synchronous off, a power cut midway can corrupt the
  // file, which then has to be seeded again. The negative cache size is in KiB, here 256 MiB.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  const addUser = db.prepare(
    `insert into users (nickname, avatar, mobile, openid, unionid, apple_id, cid, created_at, updated_at, deleted_at)
     values (?, '', ?, '', '', '', '', ?, ?, ?) returning id`,
  )
  // Inserts one user more than there are sellers. The last is the viewer, whose account is forced
  // open: with 199 sellers it has k = 199, which userRow would mark closed.
  const ids = db.transaction(() =>
    Array.from({ length: sellers + 1 }, (_, k) => {
      const u = userRow(k, now)
      return (
        addUser.get(
          u.nickname,
          u.mobile,
          u.created_at,
          u.created_at,
          k === sellers ? null : u.deleted_at,
        ) as { id: number }
      ).id
    }),
  )()
  // Taking the viewer off the list also keeps listing() from choosing them as a seller.
  const viewer = ids.pop()!
  const addGoods = db.prepare(
    `insert into goods (${GOODS_COLUMNS.join(', ')}) values (${GOODS_COLUMNS.map(() => '?').join(', ')}) returning id`,
  )
  const addPart = db.prepare(`insert into goods_parts (goods_id, parts_id, sort) values (?, ?, ?)`)
  const counts = new Map<number, number>()
  // Lowest and highest id written here, from which viewerEntries draws, so it must be complete
  // before that call.
  const span: [number, number] = [Infinity, 0]
  const BATCH = 20_000
  // One transaction per 20,000 listings avoids a commit for each row; n = 50,000 takes three, the
  // last with 10,000.
  for (let from = 0; from < n; from += BATCH) {
    db.transaction(() => {
      for (let i = from; i < Math.min(n, from + BATCH); i++) {
        const g = listing(r, i, n, ids, now)
        counts.set(g.user_id, (counts.get(g.user_id) ?? 0) + 1)
        const { id } = addGoods.get(...values(g)) as { id: number }
        span[0] = Math.min(span[0], id)
        span[1] = Math.max(span[1], id)
        g.parts.forEach((p, sort) => addPart.run(id, p, sort))
      }
    })()
  }
  // Random ids can repeat, so a repeated pair is ignored and the history may end up shorter than
  // the number of draws.
  viewerEntries(r, span, now, (goodsId, at, collect) => {
    db.prepare(`insert or ignore into browse (user_id, goods_id, created_at) values (?, ?, ?)`).run(
      viewer,
      goodsId,
      at,
    )
    if (collect)
      db.prepare(`insert or ignore into collects (user_id, goods_id, created_at) values (?, ?, ?)`).run(
        viewer,
        goodsId,
        at,
      )
  })
  db.prepare(`insert into user_token (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)`).run(
    viewer,
    hashToken(token),
    now,
    now + TOKEN_LIFETIME_MS,
  )
  // what an import ends with: the keyword index in one segment, and the planner's statistics
  db.exec(`insert into goods_search (goods_search) values ('optimize')`)
  db.exec('analyze')
  db.close()
  return { seller: busiest(counts), viewer }
}

async function intoPostgres(
  url: string,
  r: ReturnType<typeof prng>,
  n: number,
  sellers: number,
  now: number,
  token: string,
) {
  const pool = new pg.Pool({ connectionString: url, max: 4 })
  const users = Array.from({ length: sellers + 1 }, (_, k) => userRow(k, now))
  // The extra last user is the viewer and must stay open whatever userRow gave it.
  users[sellers]!.deleted_at = null
  const { rows } = await pool.query<{ id: string }>(
    `insert into users (nickname, mobile, created_at, updated_at, deleted_at)
     select * from unnest($1::text[], $2::text[], $3::bigint[], $3::bigint[], $4::bigint[]) returning id`,
    [
      users.map((u) => u.nickname),
      users.map((u) => u.mobile),
      users.map((u) => u.created_at),
      users.map((u) => u.deleted_at),
    ],
  )
  // pg returns bigint as a string. Taking the last id as the viewer's relies on rows coming back
  // in the order of the arrays.
  const ids = rows.map((x) => Number(x.id))
  const viewer = ids.pop()!
  const counts = new Map<number, number>()
  const span: [number, number] = [Infinity, 0]
  // Array types for unnest, matched to GOODS_COLUMNS by position.
  const types = [
    'bigint',
    'text',
    'text',
    'text',
    'bigint',
    'bigint',
    'bigint',
    'bigint',
    'bigint',
    'bigint',
    'bigint',
    'bigint',
    'bigint',
    'text',
  ]
  const insert = `insert into goods (${GOODS_COLUMNS.join(', ')})
    select * from unnest(${types.map((t, k) => `$${k + 1}::${t}[]`).join(', ')}) returning id`
  const BATCH = 5_000
  // four batches at a time: the server's triggers run on several connections
  const batches: Promise<void>[] = []
  for (let from = 0; from < n; from += BATCH) {
    // Listings are drawn here, before the asynchronous write begins, so the generator is used in
    // listing order however the batches finish.
    const gs = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => listing(r, from + k, n, ids, now))
    for (const g of gs) counts.set(g.user_id, (counts.get(g.user_id) ?? 0) + 1)
    batches.push(
      (async () => {
        // Turns rows into one array per column, as unnest expects.
        const cols = GOODS_COLUMNS.map((_, c) => gs.map((g) => values(g)[c]))
        const made = await pool.query<{ id: string }>(insert, cols)
        const goodsIds: number[] = []
        const partIds: number[] = []
        const sorts: number[] = []
        // Pairs returned row k with listing k, so the parts are attached correctly only while ids
        // return in input order.
        made.rows.forEach((row, k) => {
          span[0] = Math.min(span[0], Number(row.id))
          span[1] = Math.max(span[1], Number(row.id))
          gs[k]!.parts.forEach((p, sort) => {
            goodsIds.push(Number(row.id))
            partIds.push(p)
            sorts.push(sort)
          })
        })
        await pool.query(
          `insert into goods_parts (goods_id, parts_id, sort) select * from unnest($1::bigint[], $2::bigint[], $3::bigint[])`,
          [goodsIds, partIds, sorts],
        )
      })(),
    )
    // Waits for the whole group and empties it before more listings are drawn, which also bounds
    // memory: n = 50,000 makes ten batches, run as 4, 4 and 2.
    if (batches.length >= 4) await Promise.all(batches.splice(0))
  }
  await Promise.all(batches)
  const entries: [number, number, boolean][] = []
  viewerEntries(r, span, now, (goodsId, at, collect) => entries.push([goodsId, at, collect]))
  const ofViewer = (all: typeof entries) => [
    all.map(() => viewer),
    all.map((e) => e[0]),
    all.map((e) => e[1]),
  ]
  await pool.query(
    `insert into browse (user_id, goods_id, created_at) select * from unnest($1::bigint[], $2::bigint[], $3::bigint[]) on conflict do nothing`,
    ofViewer(entries),
  )
  await pool.query(
    `insert into collects (user_id, goods_id, created_at) select * from unnest($1::bigint[], $2::bigint[], $3::bigint[]) on conflict do nothing`,
    ofViewer(entries.filter((e) => e[2])),
  )
  await pool.query(
    `insert into user_token (user_id, token_hash, created_at, expires_at) values ($1, $2, $3, $4)`,
    [viewer, hashToken(token), now, now + TOKEN_LIFETIME_MS],
  )
  // Runs as a statement of its own, since Postgres refuses vacuum inside a transaction block.
  await pool.query('vacuum analyze')
  await pool.end()
  return { seller: busiest(counts), viewer }
}

/** The viewer's history: listings looked at over the last months, some of them collected. */
function viewerEntries(
  r: ReturnType<typeof prng>,
  ids: [number, number],
  now: number,
  add: (goodsId: number, at: number, collect: boolean) => void,
) {
  // One entry an hour, oldest first: k = 0 is 1,000 hours ago and k = 999 one hour ago. Every
  // fifth is collected, 200 in a full history. A small catalogue gets fewer entries, limited by
  // its id range.
  for (let k = 0; k < Math.min(HISTORY, ids[1] - ids[0]); k++)
    add(r.int(ids[0], ids[1]), now - (HISTORY - k) * 3_600_000, k % Math.ceil(HISTORY / COLLECTED) === 0)
}

/**
 * Needs at least one listing, as an empty map has no first entry to read. On a tie the seller
 * counted first wins, because the sort is stable.
 */
const busiest = (counts: Map<number, number>) => [...counts].sort((a, b) => b[1] - a[1])[0]![0]
