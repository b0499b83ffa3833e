/*
 * Follows one listing from the seller's form to the buyer's viewer, checking after each stage that
 * what was entered is what comes out. The seller uploads two pictures drawn in the browser, picks
 * categories, a brand and a price with postage, and publishes. The record is then read back
 * through the API, and its image addresses become the reference for the buyer's half. There the
 * buyer filters the feed by the same brand and category, and the expected card count comes from
 * the same query made directly to the API.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loginAs, phone, settle, useJourney } from './harness.ts'

const { server, browser } = useJourney()
let pictures: string

beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'pjl-pictures-'))
})
afterAll(() => {
  // Skipped when the folder was never created, so a failed setup is reported alone.
  if (pictures) rmSync(pictures, { recursive: true, force: true })
})

/** Draws a picture in the browser and writes it to the tmp folder: a big phone-like JPEG or a small PNG. */
async function drawPicture(
  page: Page,
  name: string,
  type: 'image/jpeg' | 'image/png',
  width: number,
  height: number,
) {
  // The callback runs in the page and sees none of the test's variables, so type and size are
  // passed in as arguments. The picture comes back as a data URL, since a canvas cannot cross over
  // to Node.
  const dataUrl = await page.evaluate(
    ([type, width, height]) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const ctx = c.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, width, height)
      g.addColorStop(0, '#ffe400')
      g.addColorStop(1, '#3366ff')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, width, height)
      // The 0.95 is the JPEG quality; PNG is lossless and ignores it.
      return c.toDataURL(type, 0.95)
    },
    [type, width, height] as const,
  )
  const file = join(pictures, name)
  // Everything up to the comma is the data URL's header; the part after it is the base64 content.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'))
  return file
}

/**
 * Matches a row whose whole text is the name, give or take spaces, so a longer name containing it
 * is not picked. The name goes into the pattern unescaped and must hold no regex characters.
 */
const sheetRow = (page: Page, sheet: string, name: string) =>
  page.locator(`${sheet} .row`, { hasText: new RegExp(`^\\s*${name}\\s*$`) })

describe('publishing a listing', () => {
  it('a seller publishes with two pictures, a brand, categories and postage; a buyer finds it through the brand and category filters and sees both pictures in the viewer', async () => {
    const detail = `宝马原厂LED大灯总成 ${Date.now() % 100000}`
    const seller = await phone(browser)
    const sellerUser = await loginAs(seller, server, 1)
    const page = await seller.newPage()
    await page.goto(server.url)
    await page.getByText('发布', { exact: true }).last().click()
    await settle(page)

    // the release form
    await page.getByPlaceholder('买家都关心详细的产品介绍~').fill(detail)
    // One picture above the 1600 px limit and one below it: 3200 × 2400 is halved, 300 × 200 must
    // keep its size.
    const photo = await drawPicture(page, 'photo.jpg', 'image/jpeg', 3200, 2400)
    const small = await drawPicture(page, 'small.png', 'image/png', 300, 200)
    // Listening starts before the click, or the chooser's event could pass unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.listing-form .add').click()
    await (await chooser).setFiles([photo, small])
    await expect.poll(() => page.locator('.listing-form .picture img').count(), { timeout: 15_000 }).toBe(2)

    await page.locator('.listing-form .row.parts').click()
    await settle(page)
    await sheetRow(page, '.classify-popup', '大灯').click()
    await sheetRow(page, '.classify-popup', '尾灯').click()
    // The sheet stays open between taps and counts the choices, here two.
    expect(await page.locator('.classify-popup .count').textContent()).toBe('(2/5)')
    await page.locator('.classify-popup .confirm').click()
    await settle(page)
    expect(await page.locator('.listing-form .row.parts .chip').allTextContents()).toEqual(['大灯', '尾灯'])

    await page.locator('.listing-form .row.brand').click()
    await settle(page)
    await page.locator('.brand-popup input').fill('宝马')
    await page.locator('.brand-popup input').press('Enter')
    // Waits until the search has narrowed the list to this one brand; clicking the first row
    // sooner could choose another from the unfiltered list.
    await expect.poll(() => page.locator('.brand-popup .row').allTextContents()).toEqual(['宝马'])
    await page.locator('.brand-popup .row').first().click()
    await settle(page)
    expect(await page.getByPlaceholder('请选择汽车品牌').inputValue()).toBe('宝马')

    await page.locator('.listing-form .row.price').click()
    await settle(page)
    await page.locator('.keyboard-popup .price').fill('80')
    await page.locator('.keyboard-popup .shipping').fill('10')
    await page.locator('.keyboard-popup .confirm').click()
    await settle(page)
    // Price and postage are entered separately but shown as one text in the form.
    expect(await page.getByPlaceholder('请输入价格/元').inputValue()).toBe('￥80+运费(￥10)')

    await page.locator('.release .release-bnt').click()
    await expect.poll(() => page.getByText('请确认发布').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('发布成功').isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '完成' }).isVisible()).toBe(true)

    // what the server keeps: both pictures, the big photo shrunk to a long side of 1600 px
    const mine = await api(server, 'goods/goods_list', { detail, p: 1, row: 10 })
    // Exactly one match proves that a single listing was made and that list[0] below is it.
    expect(mine.data.count).toBe(1)
    const goodsId = mine.data.list[0].id ?? mine.data.list[0].goods_id
    const record = (await api(server, 'goods/goods_detail', { goods_id: goodsId }, sellerUser.token)).data
    // Compares just these fields and ignores the rest of the record. The price may come back as 80
    // or 80.00.
    expect(record).toMatchObject({
      price: expect.stringMatching(/^80(\.00)?$/),
      is_shipping: 2,
      car_brand: '宝马',
      parts_name: '大灯,尾灯',
    })
    expect(record.images).toHaveLength(2)
    // Decoding the files in the browser measures what is really served, not what a name or record
    // claims. The sizes are sorted widest first before comparing, so either upload may finish
    // first.
    const sizes = await page.evaluate(async (urls: string[]) => {
      return Promise.all(
        urls.map(async (u) => {
          const img = new Image()
          img.src = u
          await img.decode()
          return [img.naturalWidth, img.naturalHeight]
        }),
      )
    }, record.images)
    // pictures keep the order their uploads finished in
    expect(sizes.sort((a, b) => b[0] - a[0])).toEqual([
      [1600, 1200],
      [300, 200],
    ])

    // the buyer narrows the feed by that brand and that category
    const buyer = await phone(browser)
    await loginAs(buyer, server, 2)
    const feed = await buyer.newPage()
    await feed.goto(server.url)
    // The unfiltered feed must have loaded before filtering starts.
    await expect.poll(() => feed.locator('.waterfall .item:visible').count()).toBeGreaterThan(0)

    await feed.getByRole('button', { name: '品牌' }).click()
    await settle(feed)
    await sheetRow(feed, '.home-type-popup', '宝马').click()
    await feed.locator('.home-type-popup .confirm').click()
    await settle(feed, 900)
    // The brand filter is left in place, so the category narrows the feed further and both must
    // hold.
    await feed.getByRole('button', { name: '部件' }).click()
    await settle(feed)
    await sheetRow(feed, '.home-type-popup', '大灯').click()
    await feed.locator('.home-type-popup .confirm').click()
    await settle(feed, 900)

    // The list query takes ids, so the names tapped in the sheets are looked up first.
    const brandId = (await api(server, 'goods/brand_list', { brandname: '宝马' })).data[0].id
    const partId = (await api(server, 'goods/parts', { partsname: '大灯' })).data[0].id
    const expected = (
      await api(server, 'goods/goods_list', {
        car_brand_id: String(brandId),
        parts_id: String(partId),
        p: 1,
        row: 50,
      })
    ).data
    // The feed is expected to show no more than 10 cards at this point: 3 matches give 3 cards, 14
    // give 10.
    await expect
      .poll(() => feed.locator('.waterfall .item:visible').count())
      .toBe(Math.min(10, expected.count))
    // The first 12 characters are the words of the text and the space after them, without the
    // number. Exactly one title may match.
    await expect
      .poll(() => feed.locator('.waterfall .item:visible .title', { hasText: detail.slice(0, 12) }).count())
      .toBe(1)

    // the buyer opens it and swipes through both pictures in the viewer
    await feed.locator('.waterfall .item:visible', { hasText: detail.slice(0, 12) }).click()
    await feed.locator('.details').waitFor()
    await expect.poll(() => feed.locator('.details .detail').textContent()).toBe(detail)
    // The details must show the stored pictures in the record's own order.
    expect(
      await feed
        .locator('.details .picture')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).toEqual(record.images)
    // Opens the viewer from the second picture, which is why the index at the end reads 2/2.
    await feed.locator('.details .picture').nth(1).click()
    await settle(feed)
    // each from its copy that fits the screen's width
    expect(
      await feed
        .locator('.van-image-preview .van-swipe-item img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).toEqual(record.images.map((u: string) => u.replace(/\.\w+$/, '-400.webp')))
    // Spaces around the slash are removed so that only the numbers count.
    expect((await feed.locator('.van-image-preview__index').textContent())?.replace(/\s/g, '')).toBe('2/2')
  })
})
