/*
 * Checks the service worker's rules as plain functions, with no worker or cache running: `wayOf`
 * gets simple request objects, `markedOffline` a small page, and `inTurn` jobs of differing
 * length. `get` and `page` fill in a request of the app's own origin, and a case overrides the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { inTurn, markedOffline, wayOf, type RequestLike } from './strategy'

const ORIGIN = 'https://app.example'
const get = (path: string, more: Partial<RequestLike> = {}): RequestLike => ({
  method: 'GET',
  mode: 'cors',
  destination: 'script',
  url: ORIGIN + path,
  ...more,
})
/**
 * An iframe navigates too, so the destination is what separates the app's page from an agreement
 * page in the web view.
 */
const page = (path: string, destination = 'document') => get(path, { mode: 'navigate', destination })

describe('how the worker answers', () => {
  it.each([
    ['the home address opened', page('/'), 'page'],
    ['a screen address opened', page('/pages/details/index?id=3'), 'page'],
    ['a user-area screen opened', page('/pagesA/user/mybuy/index'), 'page'],
    ['an agreement page in the web view', page('/index/index/yhxy.html', 'iframe'), 'network'],
    ['a sandbox page opened', page('/sandbox/pay?id=1'), 'network'],
    ['a picture opened by itself', page('/uploads/a.png'), 'network'],
    ['a file of the app', get('/assets/home-abc.js'), 'file'],
    ['the manifest', get('/manifest.webmanifest', { destination: 'manifest' }), 'file'],
    ['an API call', get('/api/goods/goods_list', { method: 'POST' }), 'network'],
    ['an API GET', get('/api/goods/goods_list'), 'network'],
    ['a picture', get('/uploads/seed/part-1.svg', { destination: 'image' }), 'network'],
    ['another site', { ...get('/assets/x.js'), url: 'https://cdn.example/assets/x.js' }, 'network'],
  ])('%s: %s', (_n, req, way) => {
    expect(wayOf(req, ORIGIN)).toBe(way)
  })

  it('marks the page it answers offline, and nothing else of it', () => {
    const html = '<!doctype html>\n<html lang="zh-CN">\n  <head></head>\n</html>'
    expect(markedOffline(html)).toBe(
      '<!doctype html>\n<html data-offline lang="zh-CN">\n  <head></head>\n</html>',
    )
  })

  it('downloads a few at a time and fails with the first failure', async () => {
    let running = 0
    let most = 0
    const done: number[] = []
    await inTurn([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      // `running` goes up before the wait and down after it, so `most` ends as the highest number
      // of jobs under way at once.
      most = Math.max(most, ++running)
      // Waits of 1, 2 and 0 ms let jobs finish out of order, which is why `done` is sorted before
      // the comparison.
      await new Promise((r) => setTimeout(r, n % 3))
      running--
      done.push(n)
    })
    expect([most, done.sort()]).toEqual([3, [1, 2, 3, 4, 5, 6, 7]])
    await expect(
      inTurn([1, 2, 3], 2, async (n) => {
        // With a width of 2 the second lane takes item 2 at once, and its error is what the caller
        // receives.
        if (n === 2) throw new Error('/assets/2.js: 404')
      }),
    ).rejects.toThrow('404')
  })
})
