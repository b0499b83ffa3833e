/*
 * Drives the app in a real browser through entering, losing and editing an account: SMS sign-up,
 * WeChat sign-in with phone binding, a revoked token, and changes of avatar and nickname. The
 * tests share one server and browser, and take new phone numbers from one counter, so a number is
 * not reused within a run. Those that need a known user call loginAs on the browser context before
 * opening a page; the rest start logged out. Results are read mostly from the toast first, then
 * from the screen behind it, polling where the app needs time to get there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loginAs, phone, settle, smsCode as sandboxSms, smsLogin, useJourney } from './harness.ts'

const { server, browser } = useJourney()

let numbers = 0
/**
 * The counter goes up before it is used, so the first number is 13700001001 and the next
 * 13700001002. Starting from 1000 keeps the suffix at four digits, and the whole at 11, for the
 * first 8999 calls.
 */
const newNumber = () => `1370000${String(1000 + ++numbers)}`

const smsCode = (mobile: string) => sandboxSms(server, mobile)

/**
 * Playwright looks a locator up anew at each use, so polling this follows one toast to the next;
 * `:visible` leaves out a toast that is still in the DOM but hidden.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

async function freshPage(): Promise<Page> {
  return (await phone(browser)).newPage()
}

/**
 * Signs in on the login screen as the WeChat user `name`, who has no phone number yet, and fills the
 * binding form up to its 提交 with a new number and the code sent to it.
 */
async function wechatUntilBound(page: Page, name: string) {
  await page.locator('.login__tick').click()
  await page.locator('.login__icon--wx').click()
  // The authorization page sits in an iframe, which locators on the page itself do not reach into.
  const frame = page.frameLocator('.oauth-overlay iframe')
  await frame.getByText(name).click()
  await frame.getByRole('button', { name: '同意' }).click()
  await page.getByText('请绑定您的手机号，以便小狸为您提供优质服务').waitFor()
  const mobile = newNumber()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码').click()
  // The code is asked for only after the tap above has requested it.
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
}

describe('accounts', () => {
  it('a new user signs up by SMS from the Mine tab and comes back to it logged in', async () => {
    const page = await freshPage()
    await page.goto(`${server.url}/pages/user/index`)
    await page.getByText('一键登录').click()
    const mobile = newNumber()
    await smsLogin(page, server, mobile)
    await expect.poll(() => toast(page).textContent()).toBe('登录成功～')
    // The default nickname ends in the last four digits of the number: 13700001001 becomes 狸友1001.
    await expect.poll(() => page.locator('.mine__name:visible').textContent()).toBe(`狸友${mobile.slice(-4)}`)
    expect(await page.locator('.login').isVisible()).toBe(false)
  })

  it('a wrong code shows the server’s message', async () => {
    const page = await freshPage()
    await page.goto(`${server.url}/pages/login/index`)
    const mobile = newNumber()
    await page.locator('.login').waitFor()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.locator('.login__tick').click()
    await page.getByText('获取验证码').click()
    const code = await smsCode(mobile)
    // Picks a code sure to differ from the one sent: 0000, or 1111 when 0000 happens to be the
    // real one.
    await page.getByPlaceholder('请输入验证码').fill(code === '0000' ? '1111' : '0000')
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码不正确')
  })

  it('a login started from a goods detail returns to it', async () => {
    const feed = await api(server, 'goods/goods_list', { p: 1, row: 1 })
    const first = feed.data.list[0]
    // `goods_id` is used only when `id` is null or undefined.
    const id = first.id ?? first.goods_id
    const page = await freshPage()
    await page.goto(`${server.url}/pages/details/index?id=${id}`)
    await page.locator('.details').waitFor()
    await page.getByText('+ 关注').first().click()
    await expect.poll(() => toast(page).textContent()).toBe('请先登录～')
    await smsLogin(page, server, newNumber())
    await expect.poll(() => toast(page).textContent()).toBe('登录成功～')
    await expect.poll(() => page.locator('.login').isVisible()).toBe(false)
    // Exactly one visible details screen: the login went back to it and did not open a second one
    // on top.
    await expect.poll(() => page.locator('.details:visible').count()).toBe(1)
  })

  it('a first WeChat sign-in goes through phone binding and ends logged in', async () => {
    const page = await freshPage()
    await page.goto(`${server.url}/pages/user/index`)
    await page.getByText('一键登录').click()
    await page.locator('.login').waitFor()
    await wechatUntilBound(page, '微信用户小美')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功～')
    await expect.poll(() => page.locator('.mine__name:visible').textContent()).toBe('微信用户小美')
  })

  it('after the network lost a binding, 提交 comes back and the next tap ends logged in', async () => {
    const page = await freshPage()
    await page.goto(`${server.url}/pages/login/index`)
    await wechatUntilBound(page, '微信用户老周')
    let binds = 0
    // The first request is aborted in the browser, so the server never sees that binding and the
    // same number and code can still succeed on the second try.
    await page.route('**/api/user/bind', (route) =>
      ++binds === 1 ? route.abort('internetdisconnected') : route.continue(),
    )
    const submit = page.getByRole('button', { name: '提交' })
    await submit.click()
    await expect.poll(() => toast(page).textContent()).toBe('网络错误,请稍后重试!')
    // taps within the 2000 ms are dropped; one after them goes
    await expect
      .poll(async () => {
        // A dropped tap leaves `binds` at 1, so the poll taps again; once the second request is
        // counted it stops tapping.
        if (binds < 2) await submit.click()
        return binds
      })
      .toBe(2)
    await expect.poll(() => toast(page).textContent()).toBe('登录成功～')
    expect(binds).toBe(2)
  })

  it('refusing the WeChat authorization shows the failure toast', async () => {
    const page = await freshPage()
    await page.goto(`${server.url}/pages/login/index`)
    await page.locator('.login__tick').click()
    await page.locator('.login__icon--wx').click()
    await page.frameLocator('.oauth-overlay iframe').getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录授权失败,请稍后重试!')
    expect(await page.locator('.oauth-overlay').count()).toBe(0)
  })

  it('a WeChat authorization page that cannot load (offline) can be left with 取消', async () => {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await page.goto(`${server.url}/pages/login/index`)
    await page.locator('.login__tick').click()
    // Cut only after the login screen has loaded, so the app is running and just the authorization
    // page fails.
    await ctx.setOffline(true)
    await page.locator('.login__icon--wx').click()
    // the loading indicator is up and blocks taps on the app, but not on the overlay
    await page.locator('.oauth-overlay__close').click()
    await expect.poll(() => toast(page).textContent()).toBe('登录授权失败,请稍后重试!')
    expect(await page.locator('.oauth-overlay').count()).toBe(0)
  })

  it('a token revoked on the server ends with only the login screen after "请登录"', async () => {
    const ctx = await phone(browser)
    const user = await loginAs(ctx, server, 3)
    const page = await ctx.newPage()
    await page.goto(`${server.url}/pages/user/index`)
    await expect.poll(() => page.locator('.mine__name:visible').textContent()).toBe(user.nickname)
    // Only the server forgets the token; the browser still holds it, so the app finds out from its
    // next request.
    await fetch(`${server.url}/sandbox/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 3 }),
    })
    // the tab fetches the user record again on its next show
    await page.reload()
    await expect.poll(() => toast(page).textContent()).toBe('请登录')
    await page.locator('.login:visible').waitFor()
    // The checks below read once without polling, so the screen gets time to come to rest.
    await settle(page, 500)
    expect(await page.locator('.van-tabbar:visible').count()).toBe(0)
    // getItem answers null only for a missing key, so a token merely emptied would fail here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull()
  })

  it('avatar and nickname changes show on the Mine tab after its next fetch', async () => {
    const ctx = await phone(browser)
    await loginAs(ctx, server, 4)
    const page = await ctx.newPage()
    await page.goto(`${server.url}/pages/user/index`)
    await page.locator('.mine__head:visible').click()
    await page.locator('.info').waitFor()

    // The wait starts before the tap and is not awaited yet: listening afterwards could miss the
    // event, and awaiting here would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.info__avatar').click()
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAIAAAAlC+aJAAAAS0lEQVR42u3PMQ0AAAgDINc/9I3hYQMS6Kk2VRYvICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICDwGQdNoAKw/CkN3gAAAABJRU5ErkJggg==',
      'base64',
    )
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await page.locator('.avatar-cropper__btn--ok').waitFor()
    await settle(page, 600)
    await page.locator('.avatar-cropper__btn--ok').click()
    await expect.poll(() => toast(page).textContent()).toBe('上传成功')
    await expect.poll(() => page.locator('.info__avatar img').getAttribute('src')).toContain('/uploads/')

    await page.getByText('昵称').click()
    const input = page.getByPlaceholder('最低（2-4）字哟')
    await input.waitFor()
    // Seven characters go in and the field keeps six; the next fill replaces them rather than
    // adding to them.
    await input.fill('新名字很长很长')
    expect(await input.inputValue()).toBe('新名字很长很')
    await input.fill('狸花猫')
    await page.getByText('保存').click()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    // Saving leads back to the profile screen by itself; waiting for it makes goBack leave that
    // screen and not the nickname one.
    await page.locator('.info:visible').waitFor({ timeout: 5000 })
    await page.goBack()
    await expect.poll(() => page.locator('.mine__name:visible').textContent()).toBe('狸花猫')
    expect(await page.locator('.mine__avatar:visible').getAttribute('src')).toContain('/uploads/')
  })
})
