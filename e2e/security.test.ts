// The server's Content-Security-Policy as the browser applies it: the app runs under it, and the
// harness hears what it refuses (so every other journey fails if the policy breaks the app).
import { expect, it } from 'vitest'
import { phone, takePolicyViolations, useJourney } from './harness.ts'

const { server, browser } = useJourney()

it('runs the app under the policy and refuses a script the page did not load from the server', async () => {
  const page = await (await phone(browser)).newPage()
  const res = await page.goto(server.url)
  expect(res!.headers()['content-security-policy']).toContain("script-src 'self'")
  await page.locator('.app-tabbar').waitFor()
  expect(takePolicyViolations()).toEqual([])

  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__ran = true'
    document.body.append(s)
  })
  await expect.poll(() => takePolicyViolations().join('\n')).toContain('script-src')
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined()
})
