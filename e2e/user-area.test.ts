/*
 * Drives the signed-in part of the app in a real browser: following, collecting, browsing history,
 * comment notices, the wallet, logging out and closing the account. All cases share one server and
 * browser, so most sign up a fresh user whose counters start at nothing, and compare shared data
 * such as fan counts before and after. Steps run through the screens. Direct API calls prepare
 * listings and orders, or check afterwards that the server agrees with what the screen shows.
 * Clicks that navigate are often spaced by a wait, because the app drops navigations that follow
 * each other too quickly.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  HEADLAMP,
  api,
  listGoods,
  loginAs,
  payOrder,
  phone,
  placeOrder,
  settle,
  smsCode,
  storeSession,
  useJourney,
  type SandboxUser,
} from './harness.ts'

/**
 * The listing cases need this user to have at least three listings on sale, the most that any of
 * them asks for.
 */
const SELLER = 2

const { server, browser, userPage } = useJourney()

const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
/**
 * Playwright refuses to act on a locator that matches several elements, so clicks through this one
 * expect a single matching target among the visible screens.
 */
const top = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => top(page).locator('.title-bar .van-nav-bar__title')

/**
 * Shared by all cases in the file and never reset, so no two sign-ups use the same mobile.
 */
let numbers = 0
/** A user signed up by SMS through the API, logged in on a new phone. */
async function newUser(): Promise<{ page: Page; ctx: BrowserContext; user: SandboxUser }> {
  // The first call gives 1360000 followed by 2001, that is 13600002001. The number keeps its 11
  // digits as long as the counter stays below 8000.
  const mobile = `1360000${String(2000 + ++numbers)}`
  // The code has to be requested before smsCode can read it for the login below.
  expect((await api(server, 'sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
  const login = await api(server, 'user/mobilelogin', { mobile, captcha: await smsCode(server, mobile) })
  const user = login.data.userinfo as SandboxUser
  const ctx = await phone(browser)
  // The session goes into the context before its first page opens, so the first navigation already
  // runs logged in.
  await storeSession(ctx, user)
  return { page: await ctx.newPage(), ctx, user }
}

/** Listings of the seller on sale, newest first. */
async function sellerListings(n: number): Promise<number[]> {
  const feed = await api(server, 'goods/goods_list', { user_id: SELLER, p: 1, row: n })
  return feed.data.list.map((g: { id: number }) => g.id)
}

async function openMine(page: Page) {
  // A full page load, not a tap on the tab: the counters are drawn afresh, but the page's open
  // sockets and in-page state are lost.
  await page.goto(`${server.url}/pages/user/index`)
  // The name element is also there when logged out, reading 一键登录, so this wait shows that the tab
  // is drawn, not that anyone is logged in.
  await page.locator('.mine__name:visible').waitFor()
}

const mineEntry = (page: Page, label: string) => page.locator('.mine__entry:visible', { hasText: label })

/** Navigations closer than 500 ms to the previous one are dropped app-wide, as a user's taps never are. */
const guardPassed = (page: Page) => settle(page, 550)

/** From the Mine tab to 申请注销 and its dialog. */
async function askToClose(page: Page) {
  await openMine(page)
  await page.locator('.mine__list').getByText('设置').click()
  await guardPassed(page)
  await top(page).getByText('账号与安全').click()
  await guardPassed(page)
  await top(page).getByText('注销账号').click()
  await guardPassed(page)
  // Leaves the dialog open. Each caller agrees in it itself, because one expects the account to
  // close and the other expects a refusal.
  await top(page).getByRole('button', { name: '申请注销' }).click()
}

describe('the user area', () => {
  it('opens the seller page from goods details, follows from it, and 我的关注 grows', async () => {
    const { page } = await newUser()
    await openMine(page)
    // With nobody followed, the entry is the label and a space with no digit after it; one follow
    // turns it into 关注 1.
    await expect.poll(() => mineEntry(page, '关注').textContent()).toBe('关注 ')

    const [goodsId] = await sellerListings(1)
    await page.goto(`${server.url}/pages/details/index?id=${goodsId}`)
    await page.locator('.details .seller .avatar').click()
    const seller = top(page).locator('.seller-page')
    await seller.waitFor()
    await expect.poll(() => title(page).textContent()).toBe('老王拆车件')
    // nth counts from zero, so this is the second counter on the seller page.
    const fans = seller.locator('.counter').nth(1).locator('b')
    // Other cases and seeded data may already have given this seller fans, so only the difference
    // of one is checked.
    const before = Number(await fans.textContent())
    await seller.getByText('+ 关注').click()
    await expect.poll(() => seller.locator('.follow').textContent()).toContain('已关注')
    expect(Number(await fans.textContent())).toBe(before + 1)
    // Following from this page shows its result on the button alone, unlike collecting a listing,
    // which raises a toast.
    expect(await toast(page).allTextContents()).not.toContain('关注成功！')
    // the seller's listings fill the 宝贝 tab
    await expect.poll(() => seller.locator('.home-list .goods-card').count()).toBeGreaterThan(0)

    await openMine(page)
    await expect.poll(() => mineEntry(page, '关注').textContent()).toBe('关注 1')
    await guardPassed(page)
    await mineEntry(page, '关注').click()
    await expect.poll(() => title(page).textContent()).toBe('我的关注')
    await expect
      .poll(() => top(page).locator('.attention .row .name').allTextContents())
      .toEqual(['老王拆车件'])
  })

  it('collects two listings and clears the collection', async () => {
    const { page } = await newUser()
    const ids = await sellerListings(2)
    for (const id of ids) {
      await page.goto(`${server.url}/pages/details/index?id=${id}`)
      await page.locator('.details').waitFor()
      await page.locator('.details .star').click()
      // Each goto loads a new document, so a toast left from the first listing cannot satisfy the
      // check for the second.
      await expect.poll(() => toast(page).textContent()).toBe('收藏成功！')
    }
    await openMine(page)
    await expect.poll(() => mineEntry(page, '收藏').textContent()).toBe('收藏 2')
    await mineEntry(page, '收藏').click()
    const grid = top(page).locator('.collection')
    await expect.poll(() => grid.locator('.goods-card').count()).toBe(2)

    await top(page).locator('.title-bar__button').click()
    const dialog = page.locator('.entre-popup:visible')
    await expect.poll(() => dialog.textContent()).toContain('确定清空所有记录吗?')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => grid.locator('.empty-state').textContent()).toContain('你还没有收藏记录')
    // Read once without polling, because the empty state has already been waited for.
    expect(await grid.locator('.goods-card').count()).toBe(0)
  })

  it('groups three listings just looked at under today', async () => {
    const { page } = await newUser()
    const ids = await sellerListings(3)
    for (const id of ids) {
      // looked at: drawn, and the screen's own request (which records the look) answered
      const answered = page.waitForResponse((r) => r.url().endsWith('/goods/goods_detail'))
      // The response wait is set up before this navigation, since an answer that arrived before
      // anyone listened would be missed. It is awaited only after the listing is drawn.
      await page.goto(`${server.url}/pages/details/index?id=${id}`)
      await page.locator('.details .detail').waitFor()
      await answered
    }
    await openMine(page)
    await mineEntry(page, '历史浏览').click()
    const history = top(page).locator('.browse')
    await expect.poll(() => history.locator('.day').allTextContents()).toEqual(['今天'])
    await expect.poll(() => history.locator('.goods-card').count()).toBe(3)
    // the latest look comes first, and a card opens its listing
    const last = (await api(server, 'goods/goods_detail', { goods_id: ids[2] })).data
    // ids[2] was opened last, so its text is expected on the first card. The lookup of that text
    // passes no token, so it is not made as this user.
    expect(await history.locator('.goods-card__detail').first().textContent()).toBe(last.detail)
    await guardPassed(page)
    await history.locator('.goods-card').first().click()
    await expect.poll(() => top(page).locator('.details .detail').textContent()).toBe(last.detail)
  })

  it('a comment on a listing reaches its seller as an interaction notice that opens the listing', async () => {
    const seller = await newUser()
    // The timestamp makes the text unique, so the final comparison proves that the notice opened
    // this very listing.
    const detail = `九成新的倒车镜 ${Date.now()}`
    const goodsId = await listGoods(server, seller.user.token, {
      detail,
      images: '/uploads/seed/part-3-1.svg',
      price: '120',
      original_price: '300',
      parts_id: '3',
    })
    const buyer = await userPage(3)
    const b = buyer.page
    await b.goto(`${server.url}/pages/details/index?id=${goodsId}`)
    await b.locator('.comment-section .write').click()
    const box = b.locator('.input-popup textarea:visible')
    await box.fill('能寄顺丰吗？')
    await b.locator('.input-popup:visible').getByRole('button', { name: '发送' }).click()
    // Seeing the comment in the thread before the seller's page loads ensures the notice is looked
    // for only after the comment went through.
    await expect
      .poll(() => b.locator('.comment-section .thread .head .text').first().textContent())
      .toBe('能寄顺丰吗？')

    const s = seller.page
    await s.goto(`${server.url}/pages/news/index`)
    const entry = s.locator('.news .entry', { hasText: '互动消息' })
    // The news entry joins nickname and comment in one line, while the row on the notice screen
    // holds them in separate elements, checked one by one below.
    await expect
      .poll(() => entry.locator('.text').textContent())
      .toBe(`${buyer.user.nickname}留言：能寄顺丰吗？`)
    await entry.click()
    await expect.poll(() => title(s).textContent()).toBe('互动消息')
    const row = top(s).locator('.interaction').first()
    await expect.poll(() => row.locator('.line').textContent()).toBe('留言：能寄顺丰吗？')
    expect(await row.locator('.name').textContent()).toBe(buyer.user.nickname)
    await guardPassed(s)
    await row.click()
    await expect.poll(() => top(s).locator('.details .detail').textContent()).toBe(detail)
  })

  it('binds WeChat in the wallet through the authorization page, and then opens the withdrawal', async () => {
    const { page, user } = await newUser()
    await openMine(page)
    await guardPassed(page)
    await mineEntry(page, '钱包').click()
    const wallet = top(page).locator('.wallet')
    await wallet.getByRole('button', { name: '提现' }).click()
    // A new user has no WeChat bound, so the first tap on 提现 is refused. The same button opens the
    // withdrawal screen at the end.
    await expect.poll(() => toast(page).textContent()).toBe('请先绑定微信!')
    await wallet.getByRole('button', { name: '去绑定' }).click()
    // The authorization page runs in an iframe laid over the wallet, so its elements can only be
    // reached through a frame locator.
    const frame = page.frameLocator('.oauth-overlay iframe')
    await frame.getByText('微信用户小美').click()
    await frame.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功!')
    await expect.poll(() => wallet.getByText('去绑定').count()).toBe(0)
    // Asks the server for the user's record, because the vanished button shows only what the
    // screen believes.
    expect((await api(server, 'user/userInfo', {}, user.token)).data.userinfo.openid).not.toBe('')
    await guardPassed(page)
    await wallet.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => title(page).textContent()).toBe('提现')
  })

  it('logging out closes the IM connection and ends on the Mine tab logged out', async () => {
    const ctx = await phone(browser)
    const user = await loginAs(ctx, server, 4)
    const page = await ctx.newPage()
    const sockets: { url: string; closed: boolean }[] = []
    // Registered before the first navigation: Playwright reports a socket when it opens, so a
    // later listener would miss the chat connection.
    page.on('websocket', (ws) => {
      const s = { url: ws.url(), closed: false }
      sockets.push(s)
      ws.on('close', () => (s.closed = true))
    })
    await page.goto(server.url)
    const im = () => sockets.filter((s) => s.url.endsWith('/im'))
    await expect.poll(() => im().length).toBe(1)
    // Reached by the tab bar instead of openMine, whose page load would close the socket by itself
    // and open another, and the check for one closed socket would then fail.
    await page.locator('.app-tabbar').getByText('我的').click()
    await page.locator('.mine__name:visible').waitFor()
    await guardPassed(page)
    await page.locator('.mine__list').getByText('设置').click()
    await top(page).locator('.seting').getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.entre-popup:visible')
    await expect.poll(() => dialog.textContent()).toContain('确认退出登录吗？')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('退出成功～')
    await expect.poll(() => page.locator('.mine__name:visible').textContent()).toBe('一键登录')
    // The array must hold exactly one true: the single chat socket has closed and no second one
    // has been opened by then.
    await expect.poll(() => im().map((s) => s.closed)).toEqual([true])
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull()
    // Clearing the phone's storage is not enough; the old token must be refused by the server too.
    expect((await api(server, 'user/userInfo', {}, user.token)).code).toBe(401)
  })

  it('closing the account ends on the result screen and its token no longer works', async () => {
    const { page, user } = await newUser()
    await askToClose(page)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('您确定要注销账号吗?')
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => top(page).locator('.deleted .title').textContent()).toBe('注销成功')
    expect((await api(server, 'user/userInfo', {}, user.token)).code).toBe(401)
    await guardPassed(page)
    await top(page).getByRole('button', { name: '确定' }).click()
    await page.locator('.screen:visible[data-route="pages/home/index"]').waitFor()
    await settle(page)
    // Loads the app anew, so the logged-out name comes from what is stored and not from state left
    // in the running page.
    await openMine(page)
    expect(await page.locator('.mine__name:visible').textContent()).toBe('一键登录')
  })

  it('a seller whose listing was bought and paid cannot close the account, and is told why', async () => {
    const { page, user } = await newUser()
    const goodsId = await listGoods(server, user.token, { detail: '原厂前保险杠', ...HEADLAMP })
    // Only the token is needed: the order is placed and paid through the API, so this phone never
    // opens a page.
    const buyer = (await loginAs(await phone(browser), server, 4)).token
    await payOrder(server, buyer, await placeOrder(server, buyer, goodsId))

    await askToClose(page)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '同意' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('您有未完成的订单，暂不能注销')
    // Gives a late navigation time to happen, so that the checks below would catch a result screen
    // appearing after the toast.
    await settle(page)
    expect(await title(page).textContent()).toBe('注销账号')
    expect(await top(page).locator('.deleted').count()).toBe(0)
    // Code 1 shows that the refusal left the account and its token working, where a closed account
    // answers 401.
    expect((await api(server, 'user/userInfo', {}, user.token)).code).toBe(1)
  })
})
