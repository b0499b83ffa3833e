/*
 * Starts a real server on a small made-up client build in a temporary folder and reads the HTML it
 * answers for screen addresses. The checks follow what is put into that HTML: the data block a
 * screen would otherwise ask for, the code files found through the manifest and screens.json, and
 * the first pictures. The data is compared with what the API answers for the same request. All
 * tests share one seeded database and some change listings in it directly, so the ids they use
 * matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { dataJson } from './client-page.ts'

/**
 * Already names the entry script and common-c1.js, so neither may be added a second time.
 */
const html =
  '<!doctype html><html><head><title>配件狸</title>' +
  '<script type="module" crossorigin src="/assets/index-e1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/common-c1.js"></head><body><div id="app"></div></body></html>'
/**
 * The home screen reaches the entry twice, directly and through _style-s1.js, and the details
 * chunk does so too through _details-vant-v1.js; following the imports must leave it out each
 * time.
 */
const manifest = {
  'index.html': { file: 'assets/index-e1.js', isEntry: true, imports: ['_common-c1.js'] },
  '_common-c1.js': { file: 'assets/common-c1.js' },
  '_style-s1.js': { file: 'assets/style-s1.js', imports: ['index.html'] },
  'src/pages/home/index.vue': {
    file: 'assets/home-h1.js',
    isDynamicEntry: true,
    imports: ['_common-c1.js', 'index.html', '_style-s1.js'],
    css: ['assets/home-h1.css'],
  },
  // a screen built into its group's chunk is named by that chunk only, and in screens.json
  '_details-d1.js': {
    file: 'assets/details-d1.js',
    imports: ['_common-c1.js', '_details-vant-v1.js', 'index.html'],
    css: ['assets/details-d1.css'],
  },
  '_details-vant-v1.js': { file: 'assets/details-vant-v1.js', imports: ['_common-c1.js', 'index.html'] },
}
const screens = { 'src/pages/details/index.vue': 'assets/details-d1.js' }

let root: string
let app: FastifyInstance
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pjl-page-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, '.vite'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), html)
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
  writeFileSync(join(dist, '.vite', 'screens.json'), JSON.stringify(screens))
  // The build files are in place before the server is made, which learns of them only through
  // staticDir. Its data goes into the same temporary folder.
  app = await buildServer({ dataDir: join(root, 'data'), staticDir: dist, seed: true })
})
// The server is closed before the folder goes, as its data lies inside.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const post = (op: string, body: object) =>
  app.inject({ method: 'POST', url: `/api/${op}`, body }).then((r) => r.json())

/** The data block of a page, as the client reads it. */
function carried(body: string): { op: string; body: object; data: any } | null {
  const m = /<script type="application\/json" id="page-data">([^<]*)<\/script>/.exec(body)
  return m ? JSON.parse(m[1]!) : null
}
/**
 * Lists the links of the built page along with the added ones, which is why common-c1.js comes
 * first in the expected lists.
 */
const modulePreloads = (body: string) =>
  [...body.matchAll(/rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1])
/**
 * Matches only links that end right after href; one with imagesrcset is not counted here.
 */
const preloadedPictures = (body: string) =>
  [...body.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)].map((m) => m[1])

describe('the client page for a screen address', () => {
  it('carries page 1 of the feed as goods_list answers it, with its first pictures and the home code', async () => {
    const r = await get('/')
    const c = carried(r.body)
    expect(c).toEqual({
      op: 'goods/goods_list',
      body: { p: 1, row: 10 },
      data: (await post('goods/goods_list', { p: 1, row: 10 })).data,
    })
    expect(c!.data.list).toHaveLength(10)
    // Of the ten listings only the first one's picture is fetched ahead.
    expect(preloadedPictures(r.body)).toEqual([c!.data.list[0].image])
    // the screen's own files; the entry and what the page names already are left out
    expect(modulePreloads(r.body)).toEqual([
      '/assets/common-c1.js',
      '/assets/home-h1.js',
      '/assets/style-s1.js',
    ])
    expect(r.body).not.toContain('home-h1.css')
    // the data block ends the head; nothing but the data is added
    expect(r.body.indexOf('id="page-data"')).toBeLessThan(r.body.indexOf('</head>'))
    // The home screen's full address must carry the same as the bare root.
    expect(carried((await get('/pages/home/index')).body)).toEqual(c)
  })

  it('carries a listing on sale as goods_detail answers a visitor, with the code of its screen', async () => {
    const r = await get('/pages/details/index?id=3')
    const c = carried(r.body)
    const asked = (await post('goods/goods_detail', { goods_id: 3 })).data
    expect(c?.op).toBe('goods/goods_detail')
    // The id arrives as text in the address and is carried as a number, as the API takes it.
    expect(c?.body).toEqual({ goods_id: 3 })
    // the screen's own request counts the view the page did not
    expect({ ...c!.data, browse_num: undefined }).toEqual({ ...asked, browse_num: undefined })
    // The page is asked for without a login, so nothing personal may be set.
    expect(c!.data).toMatchObject({ is_fans: 0, is_collect: 0 })
    expect(preloadedPictures(r.body)).toEqual(asked.images.slice(0, 2))
    // found through screens.json; the entry and what the page names already are left out
    expect(modulePreloads(r.body)).toEqual([
      '/assets/common-c1.js',
      '/assets/details-d1.js',
      '/assets/details-vant-v1.js',
    ])
    expect(r.body).not.toContain('details-d1.css')
  })

  it('has the copy that fits fetched at once for an upload of this server, and any other picture as it is', async () => {
    const own = '/uploads/202605/0123456789abcdef01234567_1600x1200.jpg'
    const other = 'https://elsewhere.example/uploads/202605/0123456789abcdef01234567.jpg'
    // Stores the pictures as the listing's own, in the JSON text the column holds, and returns the
    // preload links whole, so that their order and attributes are compared too.
    const preloads = async (images: string[]) => {
      await app.db
        .updateTable('goods')
        .set({ images: JSON.stringify(images) })
        .where('id', '=', 8)
        .execute()
      const page = (await get('/pages/details/index?id=8')).body
      return [...page.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0])
    }
    // Seven copies are offered, each named after the upload with its width added: for 160 the name
    // ends in -160.webp and is followed by 160w.
    const ownLink =
      `<link rel="preload" as="image" fetchpriority="high" href="${own}" imagesrcset="` +
      [160, 320, 400, 480, 640, 800, 1080]
        .map((w) => `/uploads/202605/0123456789abcdef01234567_1600x1200-${w}.webp ${w}w`)
        .join(', ') +
      '" imagesizes="100vw">'
    // a photo first is the one the screen is judged by: it alone
    expect(await preloads([own, other])).toEqual([ownLink])
    // The folder is the same, but the host is another, so no copies are offered.
    expect(await preloads([other])).toEqual([
      `<link rel="preload" as="image" fetchpriority="high" href="${other}">`,
    ])
    // a seeded drawing is passed over for the largest picture: the next is fetched with it
    expect(await preloads(['/uploads/seed/part-1-1.svg', own])).toEqual([
      '<link rel="preload" as="image" fetchpriority="high" href="/uploads/seed/part-1-1.svg">',
      ownLink,
    ])
  })

  // The id must be one whole number: a lenient parse would read 3abc as 3. The page itself is
  // still answered with 200, and the screen can ask for its data as usual.
  it.each([
    ['no id', '/pages/details/index'],
    ['an unknown listing', '/pages/details/index?id=99999'],
    ['an id with more', '/pages/details/index?id=3abc'],
    ['two ids', '/pages/details/index?id=3&id=4'],
    ['another screen', '/pagesA/user/seting/index?id=3'],
  ])('carries nothing for %s', async (_, url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(carried(r.body)).toBeNull()
    expect(preloadedPictures(r.body)).toEqual([])
  })

  it('never carries a listing taken down or deleted', async () => {
    // Two separate ways for a listing to be gone, each of which must be enough alone. The changes
    // stay in the database; the tests after this one use other listings.
    await app.db.updateTable('goods').set({ is_show: 0 }).where('id', '=', 5).execute()
    await app.db.updateTable('goods').set({ deleted_at: 1 }).where('id', '=', 6).execute()
    for (const id of [5, 6]) {
      const r = await get(`/pages/details/index?id=${id}`)
      expect(carried(r.body)).toBeNull()
      expect(r.body).not.toContain('page-data')
    }
    // The feed is carried by another operation than the details, so it is checked on its own.
    const feed = carried((await get('/')).body)!
    expect(feed.data.list.map((g: any) => g.id)).not.toContain(5)
    expect(feed.data.list.map((g: any) => g.id)).not.toContain(6)
  })

  it('keeps a crafted address and a listing text from adding markup', async () => {
    const crafted = await get('/pages/details/index?id=1%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E')
    expect(crafted.body).not.toContain('alert(1)')
    // Tries to end the data block, open a script and start an HTML comment; U+2028 is a line break
    // to older JavaScript parsers.
    const text = '</script><script>alert(2)</script><!-- \u2028'
    await app.db.updateTable('goods').set({ detail: text }).where('id', '=', 7).execute()
    const r = await get('/pages/details/index?id=7')
    // The entry script and the data block make two; a third would mean that the listing's text had
    // become markup.
    expect(r.body.match(/<script/g)).toHaveLength(2)
    expect(r.body).not.toContain('alert(2)</script>')
    // The escapes are undone by JSON.parse, so the client gets the text unchanged.
    expect(carried(r.body)!.data.detail).toBe(text)
    expect(dataJson({ t: '<>&' })).toBe('{"t":"\\u003c\\u003e\\u0026"}')
  })

  it('revalidates with an ETag that follows the carried data', async () => {
    const url = '/pages/details/index?id=8'
    const first = await get(url)
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('no-cache')
    // Opening the page does not count a view, so asking again finds the same data and the tag
    // still holds.
    expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304)
    // The tag of listing 8 must not match the page of listing 9, though both are built on the same
    // HTML.
    expect((await get('/pages/details/index?id=9', { 'if-none-match': etag })).statusCode).toBe(200)
    // Only the data changes here, not the build, and that alone must give a new tag and a full
    // answer.
    await app.db.updateTable('goods').set({ detail: '换了描述' }).where('id', '=', 8).execute()
    const changed = await get(url, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(carried(changed.body)!.data.detail).toBe('换了描述')
  })

  it('keeps the build manifest on the server', async () => {
    // The words looked for stand in the manifest or in screens.json but not in the page, so a
    // refusal and the client page are both good answers.
    for (const url of ['/.vite/manifest.json', '/.vite/screens.json', '/index.html']) {
      const r = await get(url)
      expect(r.body).not.toContain('isDynamicEntry')
      expect(r.body).not.toContain('src/pages/')
    }
  })
})
