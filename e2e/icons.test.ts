import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settle, useJourney } from './harness.ts'

const { server, userPage } = useJourney()

/**
 * The font icons drawn on the page: their names, and those whose character no loaded font face
 * covers (the build keeps only the icons the app uses in the icon font) or that take no room.
 */
async function icons(page: Page): Promise<{ names: string[]; missing: string[] }> {
  return page.evaluate(async () => {
    const names: string[] = []
    const missing: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.van-icon')) {
      if (!el.offsetParent) continue
      const glyph = getComputedStyle(el, '::before').content.replace(/"/g, '')
      if (!glyph || glyph === 'none') continue
      const name = [...el.classList].find((c) => c.startsWith('van-icon-'))!.slice('van-icon-'.length)
      names.push(name)
      const faces = await document.fonts.load(`16px ${getComputedStyle(el).fontFamily}`, glyph)
      if (!faces.length || !el.getBoundingClientRect().width) missing.push(name)
    }
    return { names, missing }
  })
}

describe('icons', () => {
  it('every icon of the mine tab, goods details, profile and login is drawn', async () => {
    const { page } = await userPage(5)
    const seen = new Set<string>()
    const visit = async (path: string, ready: string) => {
      await page.goto(server.url + path)
      await page.getByText(ready).first().waitFor()
      await settle(page)
      const { names, missing } = await icons(page)
      expect(missing, path).toEqual([])
      names.forEach((n) => seen.add(n))
      // the few drawn as inline SVG instead take their room too
      for (const box of await page
        .locator('.line-icon:visible')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect())))
        expect(box.width * box.height, path).toBeGreaterThan(0)
    }
    await visit('/pages/user/index', '历史浏览')
    await visit('/pages/details/index?id=2', '我想要')
    // comments, the star and "查看全部留言"
    expect(await page.locator('.details .line-icon:visible').count()).toBeGreaterThanOrEqual(3)
    await visit('/pagesA/user/info/index', '个人资料设置')
    await visit('/pages/login/index', '获取验证码')
    await page.getByRole('checkbox').click()
    await settle(page)
    const ticked = await icons(page)
    expect(ticked.missing).toEqual([])
    ticked.names.forEach((n) => seen.add(n))

    for (const name of [
      'arrow',
      'friends-o',
      'like-o',
      'clock-o',
      'balance-o',
      'photograph',
      'cross',
      'success',
    ])
      expect([...seen]).toContain(name)
  })
})
