// The server's Content-Security-Policy as the browser applies it: the app runs under it, and the
// harness hears what it refuses (so every other journey fails if the policy breaks the app).
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { phone, settle, takePolicyViolations, useJourney } from './harness.ts'

const { server, browser, userPage } = useJourney()

/**
 * Limits a lookup to the screen on show, so that a hidden screen with the same class names cannot
 * match.
 */
const top = (page: Page) => page.locator('.screen:visible')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

it('runs the app under the policy and refuses a script the page did not load from the server', async () => {
  const page = await (await phone(browser)).newPage()
  const res = await page.goto(server.url)
  expect(res!.headers()['content-security-policy']).toContain("script-src 'self'")
  await page.locator('.app-tabbar').waitFor()
  expect(takePolicyViolations()).toEqual([])

  // An inline script has no address, so 'self' does not cover it and the browser refuses to run
  // it.
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__ran = true'
    document.body.append(s)
  })
  // The refusal reaches the harness some time after the script is appended, hence the poll. Once
  // it has been reported, the unset flag below shows that the script did not run.
  await expect.poll(() => takePolicyViolations().join('\n')).toContain('script-src')
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined()
})

/** A system notice for the user, as an operator writes one; tapping it opens a page of ours in the web view. */
function addNotice(userId: number, title: string, concent: string) {
  // Writes straight to the database file of the running server, through a second connection that
  // is closed again at once. Bound parameters let markup with quotes pass through unchanged, and
  // createtime is in whole seconds: 1700000000123 ms is stored as 1700000000.
  const db = new Database(join(server.dataDir, 'app.db'))
  db.prepare(
    'INSERT INTO notices (user_id, title, concent, type, pages, createtime) VALUES (?, ?, ?, 4, ?, ?)',
  ).run(userId, title, concent, '/index/index/gywm.html', Math.floor(Date.now() / 1000))
  db.close()
}

const openNotices = (page: Page) =>
  page.goto(`${server.url}/pages/news/system/index?title=${encodeURIComponent('消息通知')}`)
/**
 * "complete" is also true for a picture that failed to load, so the width must be above zero as
 * well. A picture refused by the policy has width 0 and does not count as shown.
 */
const pictureShown = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)

it("runs the user area's outside content under the policy: a notice's markup, the web view, the QR code saved, the invitation shared", async () => {
  const { page, user } = await userPage(5)
  // The share step at the end copies a link, which needs clipboard access. The grant covers just
  // the server's own origin.
  await page.context().grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
    origin: server.url,
  })
  addNotice(
    user.id,
    '新版上线',
    '<p style="color:#e33">新版上线</p><img src="/uploads/seed/part-3-1.svg" alt="">' +
      '<a href="/index/index/gywm.html">了解更多</a>',
  )
  await openNotices(page)
  const card = top(page).locator('.notice', { hasText: '新版上线' })
  await expect.poll(() => pictureShown(card.locator('.concent img'))).toBe(true)
  // The app drops a navigation within 500 ms of the previous one, so the tap waits a little longer
  // than that.
  await settle(page, 550)
  await card.locator('.title').click()
  const frame = top(page).locator('iframe.web-view__frame')
  // The text is read inside the frame: the frame element alone would be present even if the policy
  // had blocked its page.
  await expect.poll(() => frame.contentFrame().locator('body').textContent()).toContain('配件狸')

  await page.goto(`${server.url}/pagesA/user/userService/index`)
  await expect.poll(() => pictureShown(top(page).locator('img.qr'))).toBe(true)
  // Listening starts before the tap so that a quick download is not missed.
  const download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '保存二维码' }).click()
  expect((await download).suggestedFilename()).toMatch(/^配件狸客服二维码/)
  await expect.poll(() => toast(page).textContent()).toBe('图片已保存')

  await page.goto(`${server.url}/pagesA/user/invite/index`)
  await top(page).getByRole('button', { name: '分享' }).click()
  await expect.poll(() => toast(page).textContent()).toBe('链接已复制，快去发给好友吧')
})

it('runs no script a notice carries: the sanitiser drops it, and the policy would have blocked it', async () => {
  const { page, user } = await userPage(4)
  addNotice(
    user.id,
    '恶意通知',
    '<img src="/uploads/seed/part-3-1.svg" onerror="window.__ran=1" alt=""><script>window.__ran=1</script>' +
      '<a href="javascript:window.__ran=1">点我</a>',
  )
  await openNotices(page)
  const concent = top(page).locator('.notice', { hasText: '恶意通知' }).locator('.concent')
  await expect.poll(() => pictureShown(concent.locator('img'))).toBe(true)
  expect(await concent.innerHTML()).not.toMatch(/onerror|script|javascript:/)
  await concent.locator('a').click()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  // had the markup reached the page as sent, the policy would have refused its handler
  await page.evaluate(() => {
    const div = document.createElement('div')
    div.innerHTML = '<img src="/missing.png" onerror="window.__ran=1" alt="">'
    document.body.append(div)
  })
  await page.locator('img[src="/missing.png"]').waitFor({ state: 'attached' })
  await settle(page)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  // a browser may or may not report the handlers it refused here (the sanitiser parses the notice
  // off the document); it must report nothing else
  const refused = takePolicyViolations().map((v) => v.split('csp-violation: ')[1]!.split(' ')[0])
  expect(refused.filter((d) => d !== 'script-src-attr')).toEqual([])
})
