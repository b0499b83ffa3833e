// The staff console at /admin (a desktop browser) and the phone app (phone size) against one server:
// an intervention refunded, a notice to everyone, a listing taken down, an account suspended. And the
// phone client's build holds nothing of the console.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  HEADLAMP,
  api,
  desktop,
  listGoods,
  payOrder,
  phone,
  placeOrder,
  settle,
  smsLogin,
  useJourney,
} from './harness.ts'

/**
 * The tests run against this one server and its data, so what one leaves behind is there for the
 * next. Listing details and notice titles therefore carry Date.now(), and rows are found by that
 * text.
 */
const { server, browser, userPage } = useJourney()

/**
 * `:visible` leaves out a screen that is in the DOM but hidden, so a locator follows whichever
 * screen is showing for the route.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
/**
 * Nothing here narrows the match, and several messages can be on the page at once. Playwright
 * refuses to read the text of a locator that matches more than one element, so callers add first()
 * or last().
 */
const message = (page: Page) => page.locator('.n-message__content')
// the app drops a navigation within 500 ms of the previous one; a person's next tap comes later
const userPace = (page: Page) => settle(page, 550)

/**
 * Shared by the tests so that no two staff members get the same name: a full run in order makes
 * cs员工1, ops员工2, ops员工3 and ops员工4.
 */
let staffSeq = 0

/**
 * A staff member made from the command line, signed in to the console in a desktop browser with the
 * one-time password it printed, which the first sign-in replaces.
 */
async function staffConsole(role: 'cs' | 'ops' | 'admin'): Promise<Page> {
  const name = `${role}员工${++staffSeq}`
  // The call blocks until the script ends and throws if it exits with an error, so the sign-in
  // below starts with the account already made. DATA_DIR comes after the spread so that it wins
  // over an inherited value and the script works on this server's data. The script's path is
  // relative, so the tests have to run from the repository root.
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/admin.ts', 'add-staff', name, role],
    { env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' } },
  ).toString()
  // The password is the last line printed. Without trim() the output's closing newline would make
  // the last piece an empty string.
  const oneTime = printed.trim().split('\n').at(-1)!
  const page = await (await desktop(browser)).newPage()
  await page.goto(`${server.url}/admin`)
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('请先设置新密码').waitFor()
  // nothing else opens before the password is replaced
  await page.goto(`${server.url}/admin/audit`)
  // The jump to /admin/audit must end on the same prompt as the sign-in did; the audit page
  // opening instead would time out here.
  await page.getByText('请先设置新密码').waitFor()
  await page.getByPlaceholder('至少10位').fill('my-own-long-password')
  // nth() counts from zero, so this is the second password field, which takes the same value as
  // the first.
  await page.locator('input[type=password]').nth(1).fill('my-own-long-password')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect.poll(() => message(page).first().textContent()).toBe('密码已修改')
  return page
}

/** An order of the buyer's for a listing of the seller's, paid for and with a refund asked for. */
async function refundRequested(sellerToken: string, buyerToken: string, detail: string) {
  // Listing, order, payment and request go through the API because the tests using this are about
  // what follows. The order is fixed: the order needs the listing's id, and both the payment and
  // the request need the order's id.
  const goodsId = await listGoods(server, sellerToken, { detail, ...HEADLAMP })
  const orderId = await placeOrder(server, buyerToken, goodsId)
  await payOrder(server, buyerToken, orderId)
  const asked = await api(
    server,
    'order/buy_refund',
    { order_id: orderId, refund_info: '卖家缺货', describe: '等了三天没发货' },
    buyerToken,
  )
  // A code of 1 is success. The server's msg is passed along so that a failure shows its reason
  // and not just the wrong number.
  expect(asked.code, asked.msg).toBe(1)
  return orderId
}

async function openMessagesTab(page: Page) {
  // A full page load, so the entry is read afresh even when the page was already on this tab. The
  // locator returned is evaluated at each use, which lets callers poll it.
  await page.goto(`${server.url}/pages/news/index`)
  return screen(page, 'pages/news/index').locator('.entry', { hasText: '消息通知' })
}

describe('the back office', () => {
  it('a buyer asks for intervention; customer service takes it and refunds; the buyer sees the refund and the notice', async () => {
    const seller = await userPage(2)
    const buyer = await userPage(4)
    const orderId = await refundRequested(seller.user.token, buyer.user.token, `原厂雾灯 ${Date.now()}`)

    // the buyer asks from the refund progress screen
    const b = buyer.page
    await b.goto(`${server.url}/pagesA/user/refundFor/refundResult/index?id=${orderId}`)
    await screen(b, 'pagesA/user/refundFor/refundResult/index').getByText('请等待卖家处理').waitFor()
    await userPace(b)
    await screen(b, 'pagesA/user/refundFor/refundResult/index').getByText('联系客服').click()
    const service = screen(b, 'pagesA/user/service/index')
    // The number doubles as the key by which customer service's row is found in the queue below.
    await service.getByPlaceholder('请填写联系电话').fill('13800000004')
    await service.getByPlaceholder('请填写邮箱').fill('chen@example.com')
    await service.getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => toast(b).textContent()).toBe('客服介入申请已发送')

    // customer service finds it in the queue, with the order, both parties and the contact
    const cs = await staffConsole('cs')
    const row = cs.locator('.n-data-table-tr', { hasText: '13800000004' })
    await expect.poll(() => row.textContent()).toContain('买家 陈师傅修车')
    await row.getByRole('button', { name: '查看' }).click()
    await cs.getByText('chen@example.com').waitFor()
    await cs.getByText('买家申请退款：卖家缺货（等了三天没发货）').waitFor()
    await cs.getByRole('button', { name: '接手处理' }).click()
    // last() passes over messages from earlier steps that may still be showing, such as 密码已修改 from
    // the sign-in.
    await expect.poll(() => message(cs).last().textContent()).toBe('已接手，退款期限已暂停')
    await cs.getByText('处理期间退款期限已暂停', { exact: false }).waitFor()
    await cs.getByText('退款给买家（¥650.00，原路退回）').click()
    await cs.getByLabel('处理说明').fill('卖家确认缺货，同意退款')
    await cs.getByRole('button', { name: '提交处理结果' }).click()
    await cs
      .locator('.n-dialog')
      .getByText('将退款¥650.00给买家，原路退回，订单关闭。此操作不可撤销。')
      .waitFor()
    await cs.locator('.n-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => message(cs).last().textContent()).toBe('已处理')
    // The verdict may appear in more than one place, and waitFor() on several matches would throw,
    // hence first().
    await cs.getByText('裁定退款').first().waitFor()

    // the buyer: the notice, with the badge, and from it the refund success screen
    const entry = await openMessagesTab(b)
    await expect.poll(() => entry.locator('.text').textContent()).toBe('客服介入结果：退款')
    await expect.poll(() => entry.locator('.van-badge--dot').count()).toBe(1)
    await userPace(b)
    await entry.click()
    const notices = screen(b, 'pages/news/system/index')
    const notice = notices.locator('.notice', { hasText: '客服介入结果：退款' })
    await expect
      .poll(() => notice.locator('.concent').textContent())
      .toContain('决定退款¥650.00给您，款项将原路退回。处理说明：卖家确认缺货，同意退款')
    await userPace(b)
    await notice.locator('.title').click()
    const succeed = screen(b, 'pagesA/user/refundFor/refundSucceed/index')
    await expect.poll(() => succeed.locator('.refund-succeed__head').textContent()).toBe('订单退款成功')

    // their chat shows the refund as the seller's agreement does
    await userPace(b)
    await b.goto(`${server.url}/pages/news/newsInfo/index?id=${seller.user.id}`)
    const card = screen(b, 'pages/news/newsInfo/index').locator('.chat-card').last()
    await expect.poll(() => card.locator('.chat-card__title').textContent()).toBe('交易关闭')
    // Read once without polling: the title above has already changed to 交易关闭, so the card is the
    // refund's.
    expect(await card.textContent()).toContain('退款成功，关闭订单')
    for (const p of [cs, b, seller.page]) await p.context().close()
  })

  it('operations send a notice to everyone; a user’s notices screen shows it, with the badge', async () => {
    const user = await userPage(5)
    const ops = await staffConsole('ops')
    await ops.goto(`${server.url}/admin/notices`)
    const title = `五一活动 ${Date.now()}`
    await ops.getByPlaceholder('通知标题').fill(title)
    // The script element is there to be dropped. Both the preview and the phone must end up with
    // exactly <p>全场包邮</p>, the paragraph without it.
    await ops.getByLabel('通知内容').fill('<p>全场包邮<script>alert(1)</script></p>')
    // the preview renders it as the phone will
    await expect.poll(() => ops.locator('.phone .concent').innerHTML()).toBe('<p>全场包邮</p>')
    await ops.getByRole('button', { name: '发送' }).click()
    await ops.locator('.n-dialog').getByText('将发送给全部用户，发出后不能撤回。确定发送吗？').waitFor()
    // Scoped to the dialog because the form behind it has a 发送 button too, and an unscoped locator
    // would match both.
    await ops.locator('.n-dialog').getByRole('button', { name: '发送' }).click()
    const sent = ops.locator('.n-data-table-tr', { hasText: title })
    await expect.poll(() => sent.textContent()).toMatch(/已送达 \d+ 人/)

    const entry = await openMessagesTab(user.page)
    await expect.poll(() => entry.locator('.text').textContent()).toBe(title)
    await expect.poll(() => entry.locator('.van-badge--dot').count()).toBe(1)
    await userPace(user.page)
    await entry.click()
    const notice = screen(user.page, 'pages/news/system/index').locator('.notice', { hasText: title })
    await expect.poll(() => notice.locator('.concent').innerHTML()).toBe('<p>全场包邮</p>')
    for (const p of [ops, user.page]) await p.context().close()
  })

  it('operations take a listing down: its seller is told why, and it leaves the feed for good', async () => {
    const seller = await userPage(3)
    const detail = `仿冒原厂大灯总成 ${Date.now()}`
    await listGoods(server, seller.user.token, { detail, ...HEADLAMP })
    const visitor = await (await phone(browser)).newPage()
    // Every search starts from a fresh load of the home page, so the second one cannot pass or
    // fail on results left on screen by the first. `exact` keeps buttons whose names merely
    // contain 搜索 out of the match.
    const search = async () => {
      await visitor.goto(server.url)
      await visitor.getByPlaceholder('请输入关键词搜索').fill(detail)
      await visitor.getByRole('button', { name: '搜索', exact: true }).click()
    }
    // Finding the listing first gives the later 暂无数据 its meaning: without this, a listing that
    // never reached the feed would pass as well.
    await search()
    await visitor.locator('.waterfall .item:visible', { hasText: '仿冒原厂大灯总成' }).waitFor()

    const ops = await staffConsole('ops')
    await ops.goto(`${server.url}/admin/listings`)
    await ops.getByPlaceholder('描述关键词或宝贝ID').fill(detail)
    await ops.getByRole('button', { name: '搜索' }).click()
    const row = ops.locator('.n-data-table-tr', { hasText: detail })
    await row.getByRole('button', { name: '下架' }).click()
    const ask = ops.locator('.n-modal')
    // The first confirmation is sent with no reason and must be turned down with the modal still
    // open; the second, with the reason filled in, goes through. The scope matters, as the row's
    // own button is also called 下架.
    await ask.getByRole('button', { name: '下架' }).click()
    await ask.getByText('请填写下架原因').waitFor()
    await ask.getByLabel('下架原因').fill('疑似假冒商品')
    await ask.getByRole('button', { name: '下架' }).click()
    await expect.poll(() => row.textContent()).toContain('平台已下架')

    // gone from the feed
    await search()
    await visitor.getByText('暂无数据').waitFor()

    // the seller's notice, and 我发布的 shows it taken down by the platform, with no 上架
    const s = seller.page
    const entry = await openMessagesTab(s)
    await expect.poll(() => entry.locator('.text').textContent()).toBe('您的宝贝已被平台下架')
    await userPace(s)
    await entry.click()
    const notice = screen(s, 'pages/news/system/index').locator('.notice', {
      hasText: '您的宝贝已被平台下架',
    })
    await expect
      .poll(() => notice.locator('.concent').textContent())
      .toContain('因“疑似假冒商品”已被平台下架')
    await userPace(s)
    await notice.locator('.title').click()
    const mine = screen(s, 'pagesA/user/myrelease/index')
    await mine.getByRole('tab', { name: '已下架' }).click()
    const listed = mine.locator('.entry', { hasText: '仿冒原厂大灯总成' })
    await expect.poll(() => listed.locator('.platform-down').textContent()).toBe('已被平台下架：疑似假冒商品')
    // count() does not wait and would be 0 for an entry not yet drawn, so it comes after the poll
    // that has seen the entry's platform-down line.
    expect(await listed.getByRole('button', { name: '上架' }).count()).toBe(0)
    for (const p of [ops, s, visitor]) await p.context().close()
  })

  it('a suspended user is signed out and cannot sign in again', async () => {
    const { page } = await userPage(1)
    // on the messages tab the phone holds its chat socket
    const opened = page.waitForEvent('websocket')
    await page.goto(`${server.url}/pages/news/index`)
    // The wait was set up before the navigation, since a socket opened during the load would
    // otherwise be missed. The first frame received then shows the connection is live before the
    // account is suspended.
    const socket = await opened
    await socket.waitForEvent('framereceived')

    const ops = await staffConsole('ops')
    await ops.goto(`${server.url}/admin/users`)
    await ops.getByPlaceholder('昵称、手机号或用户ID').fill('13800000001')
    await ops.getByRole('button', { name: '搜索' }).click()
    const row = ops.locator('.n-data-table-tr', { hasText: '13800000001' })
    await row.getByRole('button', { name: '封禁' }).click()
    await ops.locator('.n-modal').getByLabel('封禁原因').fill('多次发布违规商品')
    await ops.locator('.n-modal').getByRole('button', { name: '封禁' }).click()
    await expect.poll(() => row.textContent()).toContain('已封禁')

    // the chat socket closes at once: the phone ends the login and opens the login screen
    await page.locator('.login').waitFor()
    // Checked once the login screen is up, so a single read is enough.
    expect(socket.isClosed()).toBe(true)
    // Same number as the suspended account; the login is refused with a toast that names the
    // suspension.
    await smsLogin(page, server, '13800000001')
    await expect.poll(() => toast(page).textContent()).toBe('账号已被封禁')
    for (const p of [ops, page]) await p.context().close()
  })
})

describe('the two builds', () => {
  // Walks the folder recursively and returns the paths of scripts, styles and pages. The pattern
  // is anchored at the end, so a.js is taken and a.js.map is not.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : /\.(js|css|html)$/.test(e.name) ? [join(dir, e.name)] : [],
    )

  it('the phone client’s build holds nothing of the console, and the console none of the phone’s kit', () => {
    // Both builds must exist beforehand, in the default folders or those named by the environment;
    // a missing folder makes readdirSync throw.
    const app = files(resolve(process.env.E2E_DIST ?? 'app/dist')).map((f) => readFileSync(f, 'utf8'))
    const console_ = files(resolve(process.env.E2E_ADMIN_DIST ?? 'admin/dist')).map((f) =>
      readFileSync(f, 'utf8'),
    )
    // The marker is passed as the message, so a failure says which string leaked into the build.
    for (const marker of ['/admin/api', '管理后台', 'n-data-table'])
      expect(
        app.filter((text) => text.includes(marker)),
        marker,
      ).toEqual([])
    // The counterpart of the check above: the console's build does contain this marker, so its
    // absence from the phone's build tells the two apart.
    expect(console_.some((text) => text.includes('/admin/api'))).toBe(true)
    for (const marker of ['van-toast', 'CapacitorStorage'])
      expect(
        console_.filter((text) => text.includes(marker)),
        marker,
      ).toEqual([])
  })

  it('serves the console at /admin and the phone client elsewhere', async () => {
    const consolePage = await (await fetch(`${server.url}/admin/interventions`)).text()
    expect(consolePage).toContain('<title>配件狸 管理后台</title>')
    const phonePage = await (await fetch(`${server.url}/pages/home/index`)).text()
    expect(phonePage).not.toContain('管理后台')
    // An unknown API path must answer with a JSON error, not with the console's page as
    // /admin/interventions does; HTML here would make json() throw.
    const unknown = await fetch(`${server.url}/admin/api/nothing`)
    expect([unknown.status, ((await unknown.json()) as { msg: string }).msg]).toEqual([404, '接口不存在'])
  })
})
