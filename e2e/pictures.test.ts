/*
 * Checks how camera-sized photos travel from a seller's upload to the copies a buyer's phone
 * loads. Two generated JPEGs and one oversized PNG are written to a temp folder, and a single long
 * journey uses them in order. The seller publishes over a throttled connection, the API confirms
 * what was stored, then a buyer opens the feed, the details and the viewer. The listing's text
 * ties the two halves together, and the stored image addresses are what the viewer's copies are
 * compared with.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { bombPng, photoJpeg } from '../server/test/photos.ts'
import { api, loginAs, phone, settle, useJourney } from './harness.ts'

const { server, browser } = useJourney()
let folder: string
const files: Record<string, string> = {}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pjl-photos-'))
  // what a phone's camera writes: 4000 × 3000, some 3 MB each, with its GPS position
  for (const [name, seed] of [
    ['IMG_0001.jpg', 11],
    ['IMG_0002.jpg', 12],
  ] as const) {
    files[name] = join(folder, name)
    writeFileSync(
      files[name],
      await photoJpeg({ width: 4000, height: 3000, seed, detail: 0.7, quality: 92, phoneExif: true }),
    )
  }
  files.bomb = join(folder, 'huge.png')
  // Asks for 30,000 × 30,000, that is 900 million pixels, so the picture is refused for its
  // dimensions.
  writeFileSync(files.bomb, bombPng(30_000, 30_000))
})
afterAll(() => {
  // The folder stays unset if its creation failed, and the guard keeps the cleanup from raising a
  // second error.
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/** A phone with a screen of density 2. */
async function densePhone(b: Browser) {
  // 390 CSS px at density 2 is 780 device px, the width the copy choices below depend on.
  const ctx = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  ctx.setDefaultTimeout(20_000)
  return ctx
}

/** The file a picture is drawn from, its width in px as decoded, and the width it is drawn at. */
function drawn(page: Page, selector: string) {
  // Loads the chosen address into a fresh Image, because an img that picked its file from a srcset
  // reports a naturalWidth corrected for density, not the file's own pixels. The drawn width is in
  // CSS px.
  return page.locator(selector).evaluate(async (el) => {
    const img = el as HTMLImageElement
    const file = new Image()
    file.src = img.currentSrc
    await file.decode()
    return { currentSrc: img.currentSrc, fileWidth: file.naturalWidth, drawnWidth: img.clientWidth }
  })
}

describe('pictures as phones take them', () => {
  it('a seller publishes two photos over a slow line, each tile showing its progress and a picture too large refused on its tile; the buyer’s feed card and details load small copies', async () => {
    // The changing number, up to five digits, lets the API search below find this run's listing by
    // its text.
    const detail = `实拍奔驰前保险杠 ${Date.now() % 100000}`
    const seller = await phone(browser)
    await loginAs(seller, server, 1)
    const page = await seller.newPage()
    await page.goto(server.url)
    await page.getByText('发布', { exact: true }).last().click()
    await settle(page)
    await page.getByPlaceholder('买家都关心详细的产品介绍~').fill(detail)

    // a slow phone line: about 80 KB/s up
    const cdp = await seller.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200 * 1024,
      uploadThroughput: 80 * 1024,
    })
    // The wait starts before the click; a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.listing-form .add').click()
    await (await chooser).setFiles([files['IMG_0001.jpg']!, files['IMG_0002.jpg']!])
    // the tiles move while the photos go up
    await expect
      .poll(() => page.locator('.listing-form .uploading [role="progressbar"]').count(), { timeout: 20_000 })
      .toBe(2)
    // One bar strictly between 0 and 100 is enough: a tile that jumped from 0 straight to 100
    // would never satisfy this. The state is passing, so it is polled while the line is slow.
    await expect
      .poll(
        () =>
          page
            .locator('.listing-form .uploading [role="progressbar"]')
            .evaluateAll((bars) =>
              bars.some(
                (b) =>
                  Number(b.getAttribute('aria-valuenow')) > 0 &&
                  Number(b.getAttribute('aria-valuenow')) < 100,
              ),
            ),
        { timeout: 30_000 },
      )
      .toBe(true)
    // Read once, without polling, so both states a tile may be in by now are accepted. The pattern
    // takes 7% or 42% but not 100%.
    expect(await page.locator('.listing-form .uploading .share').first().textContent()).toMatch(
      /^\d{1,2}%$|^处理中$/,
    )
    // A finished tile shows an img. The long timeout leaves room for both uploads at the throttled
    // rate.
    await expect.poll(() => page.locator('.listing-form .picture img').count(), { timeout: 60_000 }).toBe(2)
    // -1 lifts a throughput limit, so the rest of the journey runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })

    // a picture too large is refused on its tile, with the server's reason, until removed
    const third = page.waitForEvent('filechooser')
    await page.locator('.listing-form .add').click()
    await (await third).setFiles([files.bomb!])
    await expect
      .poll(() => page.locator('.listing-form .picture.failed').textContent(), { timeout: 20_000 })
      .toBe('图片尺寸过大')
    // The failed tile has to go before the form is submitted, leaving just the two good photos.
    await page.locator('.listing-form .picture.failed .remove').click()
    await expect.poll(() => page.locator('.listing-form .add').isVisible()).toBe(true)

    await page.locator('.listing-form .row.parts').click()
    await settle(page)
    // The pattern spans the whole row text, so a longer category name containing 大灯 does not
    // match.
    await page.locator('.classify-popup .row', { hasText: /^\s*大灯\s*$/ }).click()
    await page.locator('.classify-popup .confirm').click()
    await settle(page)
    await page.locator('.listing-form .row.brand').click()
    await settle(page)
    // Whichever brand comes first will do; nothing later depends on it.
    await page.locator('.brand-popup .row').first().click()
    await settle(page)
    await page.locator('.listing-form .row.price').click()
    await settle(page)
    await page.locator('.keyboard-popup .price').fill('560')
    await page.locator('.keyboard-popup .shipping').fill('20')
    await page.locator('.keyboard-popup .confirm').click()
    await settle(page)
    await page.locator('.release .release-bnt').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true)

    const found = await api(server, 'goods/goods_list', { detail, p: 1, row: 10 })
    const goodsId = found.data.list[0].id
    const images: string[] = (await api(server, 'goods/goods_detail', { goods_id: goodsId })).data.images
    expect(images).toHaveLength(2)
    // 4000 × 3000 scaled by 0.4 gives 1600 × 1200, and the stored name carries that size.
    for (const url of images) expect(new URL(url).pathname).toMatch(/_1600x1200\.jpg$/)

    // a buyer on a phone of density 2 opens the app: the new listing is the first card
    const buyer = await densePhone(browser)
    await loginAs(buyer, server, 2)
    const feed = await buyer.newPage()
    const fetched: string[] = []
    // Attached before the page is opened, so the feed's first requests are recorded too. The
    // prefix passes over pictures kept elsewhere, such as under /uploads/seed/, and only the path
    // is kept, so a query string cannot hide a repeat.
    feed.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/2')) fetched.push(new URL(r.url()).pathname)
    })
    await feed.goto(server.url)
    // The first 8 characters are the words 实拍奔驰前保险杠 without the number.
    const card = feed.locator('.waterfall .item:visible', { hasText: detail.slice(0, 8) }).first()
    await expect
      .poll(() => card.locator('.cover img').evaluate((i) => (i as HTMLImageElement).complete))
      .toBe(true)
    const cover = await drawn(feed, `.waterfall .item:has-text("${detail.slice(0, 8)}") .cover img`)
    expect(cover.currentSrc).toMatch(/_1600x1200-\d+\.webp$/)
    // Density 2 needs twice the drawn width, and the limit of 3 leaves room for the next copy size
    // up. A cover drawn 180 px wide may use a file of up to 540 px: 400 passes, 800 does not.
    expect(cover.fileWidth).toBeLessThanOrEqual(3 * cover.drawnWidth)

    await card.click()
    await feed.locator('.details').waitFor()
    await expect
      .poll(() =>
        feed
          .locator('.details .picture')
          .first()
          .evaluate((i) => (i as HTMLImageElement).complete),
      )
      .toBe(true)
    // The listing has two pictures, and evaluating a locator that matches more than one element
    // throws, hence nth=0.
    const first = await drawn(feed, '.details .picture >> nth=0')
    expect(first.currentSrc).toMatch(/_1600x1200-\d+\.webp$/)
    // At the full 390 px the limit is 1170, which an 800 px copy meets and the 1600 px original
    // does not.
    expect(first.fileWidth).toBeLessThanOrEqual(3 * first.drawnWidth)
    // the box had the photo's proportions before it arrived
    expect(
      await feed
        .locator('.details .picture')
        .first()
        .evaluate((i) => getComputedStyle(i).aspectRatio),
    ).toBe('1600 / 1200')

    // the viewer shows the copy that fits the screen; no original was fetched, no copy twice
    await feed.locator('.details .picture').first().click()
    await settle(feed)
    const inViewer = await feed
      .locator('.van-image-preview .van-swipe-item img')
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    // 780 device px are needed, so the 800 px copy is expected, in the same order as the stored
    // images.
    expect(inViewer).toEqual(images.map((u) => new URL(u).pathname.replace(/\.jpg$/, '-800.webp')))
    // Gives late requests time to show up before their absence is asserted.
    await settle(feed, 500)
    expect(fetched.filter((p) => p.endsWith('.jpg'))).toEqual([])
    // A set drops repeats, so equal sizes mean each path was requested once. A second request for
    // a copy, from the app or from `drawn`, would fail here.
    expect(fetched.length).toBe(new Set(fetched).size)
  })
})
