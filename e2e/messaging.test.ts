// Buyer and seller in two phones: "我想要" greets the seller, they chat with text, emoji and a
// picture, read marks follow, a recall shows on both sides, and a pinned conversation moves up.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { HEADLAMP, imAs, listGoods, settle, smsLogin, useJourney } from './harness.ts'

const SELLER = 3
const BUYER = 5
const OTHER = 4

const { server, userPage } = useJourney()
const tab = (page: Page, text: string) => page.locator('.app-tabbar .van-tabbar-item', { hasText: text })

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const chat = (page: Page) => screen(page, 'pages/news/newsInfo/index')
const news = (page: Page) => screen(page, 'pages/news/index')

async function say(page: Page, text: string) {
  const input = chat(page).locator('.bar__input')
  await input.fill(text)
  await input.press('Enter')
}

/** A finger swipe to the left across the element, as the swipe cell expects it. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as any)
  await touch('touchStart', box.x + box.width - 20)
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 20 - i * 25)
  await touch('touchEnd', 0)
  await settle(page)
}

// one pixel, enough for the picture endpoint
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('messaging', () => {
  it('greets, chats, marks read, recalls and pins between two phones', async () => {
    const seller = await userPage(SELLER)
    const buyer = await userPage(BUYER)
    const detail = `原厂左侧大灯总成带透镜 ${Date.now()}`
    const goodsId = await listGoods(server, seller.user.token, { detail, ...HEADLAMP })

    // the seller waits on the messages tab
    const s = seller.page
    await s.goto(server.url)
    await s.locator('.app-tabbar .van-tabbar-item', { hasText: '消息' }).click()
    await news(s).waitFor()

    // the buyer presses 我想要 and lands in the chat
    const b = buyer.page
    await b.goto(`${server.url}/pages/details/index?id=${goodsId}`)
    await b.locator('.details .main', { hasText: '我想要' }).click()
    await chat(b).waitFor()
    await expect
      .poll(() => chat(b).locator('.chat-card-line').first().textContent())
      .toBe('遵循平台规则，防止上当受骗。')

    // the seller's tab shows the greeting with the unread badges
    const row = news(s).locator('.conversation', { hasText: '林小姐' })
    await expect.poll(() => row.locator('.text').textContent()).toBe('[新招呼]')
    expect((await row.locator('.van-badge').textContent())?.trim()).toBe('1')
    await expect
      .poll(() => s.locator('.app-tabbar .van-tabbar-item').nth(2).locator('.van-badge').textContent())
      .toBe('1')

    // the seller opens the chat and reads the greeting
    await row.locator('.row').click()
    await chat(s).waitFor()
    await expect
      .poll(() => chat(s).locator('.chat-card-line').first().textContent())
      .toBe(`用户想要${[...detail].slice(0, 10).join('')}...，快来沟通下吧`)

    // text both ways; the buyer's message reads 已读 since the seller's chat is open
    await say(b, '你好，还在吗')
    await expect
      .poll(() => chat(s).locator('.received .bubble').last().textContent())
      .toContain('你好，还在吗')
    await expect.poll(() => chat(b).locator('.sent .read').last().textContent()).toBe('已读')

    // an emoji from the seller
    await chat(s).locator('.emoji-toggle').click()
    await chat(s).locator('.emoji-panel .emoji').first().waitFor()
    await chat(s).locator('.emoji-panel .emoji').first().click()
    await chat(s).locator('.bar__send').click()
    await expect.poll(() => chat(b).locator('.received .bubble').last().textContent()).toContain('😀')

    // a picture from the buyer
    await chat(b).locator('.more-toggle').click()
    await chat(b).locator('.more-item').waitFor()
    const chooser = b.waitForEvent('filechooser')
    await chat(b).locator('.more-item').click()
    await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => chat(s).locator('.received .image img').count()).toBe(1)
    expect(await chat(s).locator('.received .image img').getAttribute('src')).toMatch(/\/uploads\//)
    // the picture's box is set from its size, 200 of 750 units wide, before the picture loads
    expect(
      await chat(s)
        .locator('.received .image img')
        .evaluate((img: HTMLImageElement) => [img.style.width, img.style.height]),
    ).toEqual(['104px', '104px'])

    // the header with the listing stays at the top while a long chat scrolls under it
    for (let i = 1; i <= 10; i++) await say(b, `第${i}个问题`)
    await expect.poll(() => chat(b).locator('.sent .bubble', { hasText: '第10个问题' }).count()).toBe(1)
    const body = chat(b).locator('.screen__body')
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const [bodyTop, headerTop] = [
      (await body.boundingBox())!.y,
      (await chat(b).locator('.header').boundingBox())!.y,
    ]
    expect(headerTop).toBe(bodyTop)

    // the buyer recalls a text
    await say(b, '这条发错了')
    await expect.poll(() => chat(s).locator('.received .bubble').last().textContent()).toContain('这条发错了')
    await chat(b).locator('.sent .bubble', { hasText: '这条发错了' }).dispatchEvent('contextmenu')
    await chat(b).locator('.menu .menu__item', { hasText: '撤回' }).click()
    await expect.poll(() => chat(b).locator('.recalled').last().textContent()).toContain('你撤回了一条消息')
    await expect.poll(() => chat(s).locator('.recalled').last().textContent()).toBe('林小姐撤回了一条消息')
    expect(await chat(s).locator('.received .bubble', { hasText: '这条发错了' }).count()).toBe(0)

    // another user writes later, so their conversation comes first until the seller pins the buyer
    const token = (
      await (
        await fetch(`${server.url}/sandbox/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: OTHER }),
        })
      ).json()
    ).data.userinfo.token
    const other = await imAs(server, token, { id: OTHER, nickname: '陈师傅修车' })
    await other.sendMessage(
      other.createCustomMessage({
        to: { uuid: `qx${SELLER}`, nickname: '阿杰改装', avatar: '' },
        type: 'custom',
        payload: { text: '有刹车片吗' },
      }),
    )

    await s.goBack()
    await news(s).waitFor()
    const order = () => news(s).locator('.conversation .name').allTextContents()
    await expect.poll(order).toEqual(['陈师傅修车', '林小姐'])
    await swipeLeft(s, news(s).locator('.conversation').nth(1).locator('.row'))
    await news(s).locator('.conversation').nth(1).getByRole('button', { name: '置顶' }).click()
    await expect.poll(order).toEqual(['林小姐', '陈师傅修车'])
    expect(await news(s).locator('.conversation .row').first().getAttribute('style')).toContain(
      'rgb(230, 230, 230)',
    )
    expect(await news(s).locator('.conversation .row').nth(1).getAttribute('style')).not.toContain(
      'rgb(230, 230, 230)',
    )
    await other.disconnect()
  })

  it('opens the message menu below a text at the top of the chat, where there is no room above it', async () => {
    const { page } = await userPage(2)
    await page.goto(`${server.url}/pages/news/newsInfo/index?id=${OTHER}`)
    await chat(page).waitFor()
    await say(page, '在吗')
    const bubble = chat(page).locator('.sent .bubble', { hasText: '在吗' })
    await bubble.waitFor()
    await bubble.dispatchEvent('contextmenu')
    const menu = chat(page).locator('.menu')
    await menu.waitFor()
    const [bodyTop, menuTop] = [
      (await chat(page).locator('.screen__body').boundingBox())!.y,
      (await menu.boundingBox())!.y,
    ]
    expect(menuTop).toBeGreaterThanOrEqual(bodyTop)
    await menu.getByText('复制').click()
    await expect.poll(() => menu.count()).toBe(0)
    await page.context().close()
  })

  it("after an expired login, the next user on the phone sees their own conversations, not the last user's", async () => {
    const writer = await userPage(BUYER)
    await writer.page.goto(`${server.url}/pages/news/newsInfo/index?id=${OTHER}`)
    await say(writer.page, '给陈师傅的私信')
    await expect.poll(() => chat(writer.page).locator('.sent .bubble').count()).toBe(1)

    const { page } = await userPage(OTHER)
    await page.goto(`${server.url}/pages/news/index`)
    await expect.poll(() => news(page).locator('.conversation .name').allTextContents()).toContain('林小姐')

    // the server refuses the login on the next call: the phone goes to the login screen
    await page.route(
      '**/api/notice/getLastMessage',
      (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 401, msg: '请登录', data: null }),
        }),
      { times: 1 },
    )
    await tab(page, '首页').click()
    await tab(page, '消息').click()
    await page.locator('.login').waitFor()
    await smsLogin(page, server, '13912340000')
    await expect.poll(() => page.locator('.login:visible').count()).toBe(0)

    // someone writes to the new user; only that conversation is listed
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userinfo')!).id)
    const third = await userPage(2)
    await third.page.goto(`${server.url}/pages/news/newsInfo/index?id=${me}`)
    await say(third.page, '新朋友你好')
    await expect.poll(() => chat(third.page).locator('.sent .bubble').count()).toBe(1)
    await tab(page, '消息').click()
    await expect
      .poll(() => news(page).locator('.conversation .name').allTextContents())
      .toEqual(['老王拆车件'])
    await third.page.context().close()
    await writer.page.context().close()
    await page.context().close()
  })
})
