/*
 * Checks that a link is allowed only on the current page's origin or a listed one. The port
 * counts, so 9999 is refused beside 8080, and an unparsable list entry must not throw.
 */
import { describe, expect, it } from 'vitest'
import { allowedLink } from './web-view'

const here = 'http://127.0.0.1:8080/pages/webView/index'

describe('allowedLink', () => {
  it.each([
    ['http://127.0.0.1:8080/index/index/yhxy.html?title=用户', true],
    ['https://partner.example/help.html', true],
    ['http://evil.example/index/index/yhxy.html', false],
    ['http://127.0.0.1:9999/index.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/index/index/yhxy.html', false],
    ['', false],
  ])('%s → %s', (link, ok) => {
    expect(allowedLink(link, here, ['https://partner.example', 'not a url']) !== null).toBe(ok)
  })
})
