/*
 * Plays a reload in place from end to end inside one document: screens are opened and drawn, the
 * place is saved to sessionStorage, navigation and page are wiped, and the saved place is opened
 * again. Session storage is what carries the place across, so the order matters: address set,
 * reload, reopen, redraw, then the draft put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  entryUrl,
  getCurrentPages,
  historyStack,
  navigateBack,
  navigateTo,
  reLaunch,
  resetNavigation,
  switchTab,
  topEntry,
} from '../navigation'
import { openSavedPlace, reloadInPlace, restoreDraft } from './keep-place'
import { reloadedLately } from './saved-place'

const stack = () => getCurrentPages().map((p) => entryUrl(p))

/**
 * The data-key must be the top entry's own key, because drafts are saved from and restored to the
 * section found by it.
 */
function drawTop(html: string): void {
  const section = document.createElement('section')
  section.className = 'screen'
  section.dataset.key = String(topEntry()!.key)
  section.innerHTML = html
  document.body.append(section)
}

/**
 * Dropping the stack and the markup stands for the new page; sessionStorage is left alone, as in a
 * real reload.
 */
function reloadHere(): void {
  const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
  reloadInPlace()
  expect(reload).toHaveBeenCalledOnce()
  resetNavigation()
  document.body.innerHTML = ''
}

afterEach(() => {
  vi.restoreAllMocks()
  sessionStorage.clear()
  document.body.innerHTML = ''
  resetNavigation()
})

describe('a reload in place', () => {
  it('opens the same screens in the same order and puts back what they held typed', async () => {
    reLaunch('/pages/home/index')
    switchTab('/pages/user/index')
    navigateTo('/pages/details/index?id=3')
    drawTop('<input value="一对大灯"><input type="password" value="secret"><textarea></textarea>')
    const url = '/pages/details/index?id=3'
    // The saved place records location's path and query, and reopening compares it with the url
    // passed in.
    history.replaceState(null, '', url)
    reloadHere()

    expect(openSavedPlace(url)).toBe(true)
    expect(stack()).toEqual(['/pages/user/index', url])
    // the tab switched from is still what back returns to
    expect(historyStack().map((e) => e.route)).toEqual([
      'pages/home/index',
      'pages/user/index',
      'pages/details/index',
    ])
    // Reopened entries are drawn afresh with empty fields; a field already holding text would be
    // skipped. Password inputs are not counted, so the draft is just index 0.
    drawTop('<input><input type="password"><textarea></textarea>')
    const heard: string[] = []
    document.body.addEventListener('input', (e) => heard.push((e.target as HTMLInputElement).value))
    await restoreDraft(topEntry()!)
    const [text, password] = [...document.querySelectorAll('input')]
    expect(text.value).toBe('一对大灯')
    expect(password.value).toBe('')
    expect(heard).toEqual(['一对大灯'])
    // read once: a later start opens the address as usual
    navigateBack()
    expect(openSavedPlace(url)).toBe(false)
  })

  it.each([
    ['another address', '/pages/user/index', 0],
    ['a place saved over a minute ago', '/pages/home/index', 61_000],
  ])('is not reopened for %s', (_, url, later) => {
    reLaunch('/pages/home/index')
    history.replaceState(null, '', '/pages/home/index')
    reloadHere()
    // With 61,000 ms added the age passes the 60,000 ms limit; the other row fails on the address
    // alone.
    expect(openSavedPlace(url, Date.now() + later)).toBe(false)
  })

  it('counts as recent for twenty seconds, so a failing server cannot make it loop', () => {
    reLaunch('/pages/home/index')
    reloadHere()
    expect(reloadedLately()).toBe(true)
    expect(reloadedLately(Date.now() + 20_001)).toBe(false)
  })
})
