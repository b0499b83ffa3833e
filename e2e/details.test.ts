/*
 * Plays a buyer and a seller on two signed-in pages against one server, and checks what each sees
 * on a listing's details screen. The first test is one long story in which each step builds on the
 * state left by the last: follow, collect, comment, answer, then taking the listing down. The
 * second prepares its state through the API, then looks at the served HTML and at what is drawn
 * while the page loads. Text that changes after a request is polled, while one-off reads follow a
 * wait that has already settled the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, listGoods, settle, useJourney } from './harness.ts'

const SELLER = 2
const BUYER = 3

const { server, userPage } = useJourney()

/**
 * Doesn't wait: before the feed has drawn it gives an empty list, so callers poll it for a length
 * first.
 */
const feedTitles = (page: Page) => page.locator('.waterfall .item:visible .title').allTextContents()
const followText = (page: Page) =>
  page
    .locator('.details .follow')
    .textContent()
    .then((t) => t?.trim())

/**
 * The caller must have opened the input popup already, by the write button or by tapping a comment
 * or answer; that tap decides whom the text replies to.
 */
async function write(page: Page, text: string) {
  const box = page.locator('.input-popup textarea:visible')
  await box.waitFor()
  await box.fill(text)
  await page.locator('.input-popup:visible').getByRole('button', { name: '发送' }).click()
  await settle(page)
}

describe('goods details', () => {
  it('a buyer follows, collects and asks; the seller answers and takes the listing down', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(BUYER)
    // The timestamp makes the full text unique to this run. The first 10 characters, used to find
    // the card, end at the space before it, so only the later comparison with the whole text
    // proves that the right listing opened.
    const detail = `两张实拍的原厂轮毂 ${Date.now()}`
    const goodsId = await listGoods(server, seller.user.token, {
      detail,
      images: '/uploads/seed/part-3-1.svg,/uploads/seed/part-3-2.svg',
      price: '880',
      original_price: '1600',
      parts_id: '3',
    })

    // the buyer opens it from the feed
    const b = buyer.page
    await b.goto(server.url)
    await b
      .locator('.waterfall .item:visible', { hasText: detail.slice(0, 10) })
      .first()
      .click()
    await b.locator('.details').waitFor()
    await expect.poll(() => b.locator('.details .detail').textContent()).toBe(detail)
    expect((await b.locator('.details .main').textContent())?.trim()).toBe('我想要')

    // both pictures, in the viewer too
    expect(await b.locator('.details .picture').count()).toBe(2)
    await b.locator('.details .picture').first().click()
    await settle(b)
    expect(await b.locator('.van-image-preview .van-swipe-item').count()).toBe(2)
    // Whitespace is stripped first, so an index drawn as "1 / 2" still compares equal to "1/2".
    expect((await b.locator('.van-image-preview__index').textContent())?.replace(/\s/g, '')).toBe('1/2')
    await b.locator('.van-image-preview .van-swipe-item').first().tap()
    await expect.poll(() => b.locator('.van-image-preview').isVisible()).toBe(false)

    // follow the seller, collect the listing
    await b.getByText('+ 关注').click()
    await expect.poll(() => followText(b)).toBe('已关注')
    expect((await b.locator('.details .star').textContent())?.trim()).toBe('0')
    await b.locator('.details .star').click()
    await expect.poll(async () => (await b.locator('.details .star').textContent())?.trim()).toBe('1')

    // a comment
    await b.locator('.comment-section .write').click()
    await write(b, '轮毂有变形吗？')
    await expect
      .poll(() => b.locator('.comment-section .thread .head .text').first().textContent())
      .toBe('轮毂有变形吗？')
    await expect.poll(() => b.locator('.comment-section .heading').textContent()).toContain('· 1')

    // the seller answers it
    const s = seller.page
    await s.goto(`${server.url}/pages/details/index?id=${goodsId}`)
    await s.locator('.details').waitFor()
    expect((await s.locator('.details .main').textContent())?.trim()).toBe('管理')
    // The bar and space directly before the 1 pin the whole number: "| 11浏览" or "| 10浏览" would not
    // match.
    await expect.poll(() => s.locator('.details .wants').textContent()).toMatch(/\| 1浏览/)
    await s.locator('.comment-section .thread .head').first().click()
    expect(await s.locator('.input-popup textarea:visible').getAttribute('placeholder')).toBe(
      `回复@${buyer.user.nickname}:`,
    )
    await write(s, '没有变形，可以视频看')
    await expect
      .poll(() => s.locator('.comment-section .answer .text').first().textContent())
      .toBe('没有变形，可以视频看')

    // the buyer sees the answer after coming back, and answers the answer
    await b.reload()
    await b.locator('.details').waitFor()
    await expect
      .poll(() => b.locator('.comment-section .answer .text').first().textContent())
      .toBe('没有变形，可以视频看')
    await b.locator('.comment-section .answer').first().click()
    await write(b, '好的，晚上联系')
    // The two replies are the seller's answer and the buyer's reply to it. The second is read only
    // after the toggle has unfolded the thread.
    await expect.poll(() => b.locator('.comment-section .toggle').textContent()).toContain('查看2条回复')
    await b.locator('.comment-section .toggle').click()
    // A reply to an answer carries the name of the person answered in front; the seller's direct
    // answer to the comment, checked above, has no such prefix.
    await expect
      .poll(() => b.locator('.comment-section .answer .text').nth(1).textContent())
      .toBe(`回复${seller.user.nickname}:好的，晚上联系`)
    expect(await b.locator('.comment-section .toggle').textContent()).toContain('收起回复')

    // the seller takes the listing down after confirming
    await s.reload()
    await s.locator('.details').waitFor()
    await s.locator('.details .main').click()
    await s.locator('.edit-popup').getByText('下架').click()
    await expect.poll(() => s.getByText('确定要对此商品进行下架吗？').isVisible()).toBe(true)
    await s.getByRole('button', { name: '确认' }).click()
    await expect
      .poll(
        async () =>
          (await api(server, 'goods/goods_detail', { goods_id: goodsId }, seller.user.token)).data?.is_show,
      )
      .toBe(2)

    // and it leaves the buyer's feed
    await b.goto(server.url)
    // An empty feed would pass the absence check below without proving anything, so wait for some
    // titles first.
    await expect.poll(async () => (await feedTitles(b)).length).toBeGreaterThan(0)
    expect((await feedTitles(b)).some((t) => t.startsWith(detail.slice(0, 10)))).toBe(false)
  })

  it("opened at its address, a listing draws from the page; the viewer's own marks follow without a flash", async () => {
    const buyer = await userPage(BUYER)
    const seller = await userPage(SELLER)
    const goodsId = await listGoods(server, seller.user.token, {
      detail: `一只原厂后视镜 ${Date.now()}`,
      images: '/uploads/seed/part-4-1.svg',
      price: '120',
      original_price: '300',
      parts_id: '4',
    })
    const token = buyer.user.token
    // Both marks are set before the page opens, so "+ 关注" or an empty star is wrong from the first
    // draw on.
    await api(server, 'fans/addFans', { to_user_id: SELLER }, token)
    await api(server, 'collect/addCollect', { goods_id: goodsId }, token)

    const b = buyer.page
    // whether "+ 关注" or an empty star was ever shown for the viewer, who follows and collected
    await b.addInitScript(() => {
      const w = window as unknown as { wrongMark?: string }
      // Installed before the page's own scripts, it checks the marks after every batch of DOM
      // changes, catching a wrong one that is soon corrected. Marks whose computed visibility is
      // hidden don't count, so the screen may hold them back until the viewer's state is known.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<Element>('.details .follow, .details .star .line-icon'))
          if (
            getComputedStyle(el).visibility === 'visible' &&
            /\+ 关注|line-icon--star-o/.test(el.textContent + ' ' + el.getAttribute('class'))
          )
            w.wrongMark = el.textContent + ' ' + el.getAttribute('class')
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    const doc = await b.goto(`${server.url}/pages/details/index?id=${goodsId}`)
    // The served HTML says "not followed" even though this buyer follows the seller, so the right
    // mark can only come from a later update in the browser.
    expect(await doc!.text()).toContain('"is_fans":0')
    await b.locator('.details').waitFor()
    await expect.poll(() => followText(b)).toBe('已关注')
    // A class selector matches whole class names, so the empty star's line-icon--star-o is not
    // counted here.
    await expect.poll(() => b.locator('.details .star .line-icon--star').count()).toBe(1)
    // Read after both marks are right, and before the next navigation, which starts a new window
    // without the recorded value.
    expect(await b.evaluate(() => (window as unknown as { wrongMark?: string }).wrongMark)).toBeUndefined()

    // a listing taken down is not in its page; the screen says so as before
    await api(server, 'goods/show', { goods_id: goodsId, is_show: 2 }, seller.user.token)
    const down = await b.goto(`${server.url}/pages/details/index?id=${goodsId}`)
    expect(await down!.text()).not.toContain('page-data')
  })
})
