// Journeys that went wrong in use.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settle, smsCode, useJourney } from './harness.ts'

const { server, userPage } = useJourney()

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
/**
 * Whichever screen is shown, for steps where the route itself is what is being checked.
 */
const top = (page: Page) => page.locator('section.screen:visible')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
/** Navigations closer than 500 ms to the previous one are dropped app-wide. */
const guardPassed = (page: Page) => settle(page, 550)

describe('journeys found wanting in use', () => {
  it('after a phone change, lands back on 账户与安全, and the change screen shows the new number next time', async () => {
    const { page } = await userPage(4)
    await page.goto(`${server.url}/pagesA/user/security/index`)
    await guardPassed(page)
    await top(page).getByText('手机号修改').click()
    // A locator is looked up anew at each use, so this one also finds the screen when it is opened
    // a second time below.
    const change = screen(page, 'pagesA/user/security/mobile/index')
    await change.locator('input').fill('13900007777')
    // Filling the box takes far less than 500 ms, so without this pause the tap on 下一步 could be
    // dropped.
    await guardPassed(page)
    await change.getByRole('button', { name: '下一步' }).click()
    const code = screen(page, 'pagesA/user/security/mobileing/index')
    await code.getByPlaceholder('请输入验证码').fill(await smsCode(server, '13900007777'))
    await code.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pagesA/user/security/index')
    // The two screens of the change must be closed, not left beneath the security screen.
    await expect.poll(() => page.locator('section.screen').count()).toBeLessThanOrEqual(2)

    await guardPassed(page)
    await top(page).getByText('手机号修改').click()
    // textContent leaves out what is typed in an input, so the number found here is the one the
    // screen displays, while the box itself must be empty.
    await expect.poll(() => change.textContent()).toContain('13900007777')
    expect(await change.locator('input').inputValue()).toBe('')
  })
})
