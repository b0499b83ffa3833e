// @vitest-environment jsdom
// DOMPurify walks the DOM in ways happy-dom does not follow; jsdom behaves as a browser here
import { describe, expect, it } from 'vitest'
import { sanitizeNotice } from './rich-text'
import { interactionTarget, noticeTarget } from './targets'

describe('sanitizeNotice', () => {
  it('drops scripts, event handlers and javascript: links from a notice, keeping its text and safe links', () => {
    const html = sanitizeNotice(
      '<p>欢迎<script>alert(1)</script><img src="/uploads/a.png" onerror="alert(2)">' +
        '<a href="javascript:alert(3)">点我</a><a href="https://example.com/rule" onclick="x()">规则</a></p>',
    )
    // Parsing the result again lets the checks ask for elements and attributes, whatever order or
    // quoting the sanitizer writes.
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('script')).toBeNull()
    expect(box.querySelector('[onerror],[onclick]')).toBeNull()
    // Both links survive as elements, in document order; the first loses only its href, so its
    // text still counts in the last check.
    const [bad, good] = [...box.querySelectorAll('a')]
    expect(bad!.hasAttribute('href')).toBe(false)
    expect(good!.getAttribute('href')).toBe('https://example.com/rule')
    expect([good!.getAttribute('target'), good!.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ])
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/uploads/a.png')
    expect(box.textContent).toBe('欢迎点我规则')
  })

  it.each([
    ['<iframe src="https://x.example"></iframe>', 'iframe'],
    ['<form action="https://x.example"><input name="p"></form>', 'form'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['<img src="vbscript:msgbox">', 'img[src]'],
  ])('leaves nothing dangerous of %s', (markup, selector) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeNotice(markup)
    // A run of letters followed by a colon fails SAFE_URI unless it is http or https, so data: and
    // vbscript: addresses go. The last two selectors name the attribute because the bare element
    // may stay.
    expect(box.querySelector(selector)).toBeNull()
  })
})

describe('tap targets', () => {
  it.each([
    [
      { type: 1, pages: 'pagesA/user/wallet/index' },
      { url: '/pagesA/user/wallet/index', tab: false },
    ],
    [
      { type: 2, pages: '/pages/release/index' },
      { url: '/pages/release/index', tab: true },
    ],
    [
      { type: 4, pages: 'https://example.com/a?b=1&c=2' },
      { url: `/pages/webView/index?link=${encodeURIComponent('https://example.com/a?b=1&c=2')}`, tab: false },
    ],
    [{ type: 3, pages: '/pages/home/index' }, null],
    [{ type: 1, pages: '' }, null],
  ])('a system notice %j opens %j', (n, target) => {
    // A missing leading slash is added and an existing one is not doubled. For type 4 the encoding
    // keeps &c=2 inside link, where it would otherwise start a second parameter of the web view's
    // own address. Empty pages give null before the type is looked at.
    expect(noticeTarget(n)).toEqual(target)
  })

  it('a relative web address is the server’s page', () => {
    expect(decodeURIComponent(noticeTarget({ type: 4, pages: '/index/index/gywm.html' })!.url)).toBe(
      `/pages/webView/index?link=${location.origin}/index/index/gywm.html`,
    )
  })

  it('a comment opens its listing and a follower the user’s own followers', () => {
    expect(interactionTarget({ type: 1, goods_id: 8 }, 5)).toEqual({
      url: '/pages/details/index?id=8',
      tab: false,
    })
    // Type 2 never reads goods_id, so null is fine here; the id in the address is the user's own,
    // 5, passed as the second argument.
    expect(interactionTarget({ type: 2, goods_id: null }, 5)).toEqual({
      url: '/pages/details/businessdetails/attention/index?type=3&id=5',
      tab: false,
    })
  })
})
