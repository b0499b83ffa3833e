/*
 * Drives the real navigation module without rendering screens, then checks which screens are open,
 * which hooks ran in what order, and what the browser history shows. Navigation only creates a
 * screen's record; its hooks wait until it is reported mounted, so the tests call a small helper
 * that does this for the top screen. The hook log, the name labels and the navigation state are
 * shared by the tests and start afresh before each one, with the home tab already open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  entryUrl,
  getCurrentPages,
  navigateBack,
  navigateTo,
  openEntry,
  reLaunch,
  redirectTo,
  resetNavigation,
  screenMounted,
  setAppVisible,
  switchTab,
  topEntry,
} from './navigation'
import { installHistory } from './frame/history'
import { showModal } from './ui'
import type { ScreenEntry } from './frame/screen'

// Stands in for the frame: mounts whatever screen lands on top and logs its hooks.
let log: string[] = []
/**
 * Labels are kept by entry key, so a screen has the same name in the log from its load to its
 * unload; the counter numbers the copies of a name.
 */
const labels = new Map<number, string>()
const copies = new Map<string, number>()

function label(e: ScreenEntry): string {
  let l = labels.get(e.key)
  if (!l) {
    // The folder name serves as label: "pages/details/index" gives "details".
    const name = e.route.split('/').slice(-2)[0]
    const n = (copies.get(name) ?? 0) + 1
    copies.set(name, n)
    // A first copy goes by its bare name, except details, which is numbered from the start:
    // "details#1", "details#2", but "home".
    l = n > 1 || name === 'details' ? `${name}#${n}` : name
    labels.set(e.key, l)
  }
  return l
}

function settle(): void {
  const top = topEntry()
  // A screen that is mounted already has its logging hooks; adding them again would log each event
  // twice.
  if (!top || top.mounted) return
  const l = label(top)
  // The hooks must be in place before the mount is reported, since that fires load and show at
  // once. They read the log variable when they run, so they write to the new array after a reset.
  for (const h of ['load', 'show', 'hide', 'unload'] as const) top.hooks[h].push(() => log.push(`${l}.${h}`))
  screenMounted(top)
}

const stack = () => getCurrentPages().map((p) => entryUrl(p).slice(1))

afterEach(() => vi.restoreAllMocks())

// Home is opened and mounted before the log is emptied, so the expected logs start after its own
// load and show.
beforeEach(() => {
  resetNavigation()
  labels.clear()
  copies.clear()
  reLaunch('/pages/home/index')
  settle()
  log = []
})

const D = '/pages/details/index'
type Op = () => void

describe('screen stack', () => {
  // Each row holds a title, the operations, the final stack and the full hook log. A new screen's
  // show comes before the old one's hide, because nothing is fired until the new top has mounted.
  // In the row with repeated tab switches, the tabs left go from home, to home and user, then to
  // home and news, as returning to user takes it out. Back therefore shows news, then home, and
  // the third call finds nothing to do.
  it.each<[string, Op[], string[], string[]]>([
    [
      'a second push of the same route makes a second copy',
      [() => navigateTo(`${D}?id=1`), () => navigateTo(`${D}?id=2`)],
      ['pages/home/index', 'pages/details/index?id=1', 'pages/details/index?id=2'],
      ['details#1.load', 'details#1.show', 'home.hide', 'details#2.load', 'details#2.show', 'details#1.hide'],
    ],
    [
      'redirect replaces the top screen',
      [() => navigateTo(`${D}?id=1`), () => redirectTo('/pages/login/index')],
      ['pages/home/index', 'pages/login/index'],
      ['details#1.load', 'details#1.show', 'home.hide', 'details#1.unload', 'login.load', 'login.show'],
    ],
    [
      'switchTab closes pushed screens and keeps the tab it returns to',
      [() => navigateTo(D), () => switchTab('/pages/user/index'), () => switchTab('/pages/home/index')],
      ['pages/home/index'],
      [
        'details#1.load',
        'details#1.show',
        'home.hide',
        'details#1.unload',
        'user.load',
        'user.show',
        'home.show',
        'user.hide',
      ],
    ],
    [
      'reLaunch at a plain screen closes everything, tabs included',
      [() => navigateTo(D), () => reLaunch('/pages/login/index')],
      ['pages/login/index'],
      [
        'details#1.load',
        'details#1.show',
        'home.hide',
        'details#1.unload',
        'home.unload',
        'login.load',
        'login.show',
      ],
    ],
    [
      'back n closes n screens and shows the revealed one',
      [
        () => navigateTo(`${D}?id=1`),
        () => navigateTo(`${D}?id=2`),
        () => navigateTo(`${D}?id=3`),
        () => navigateBack(2),
      ],
      ['pages/home/index', 'pages/details/index?id=1'],
      [
        ...['details#1.load', 'details#1.show', 'home.hide'],
        ...['details#2.load', 'details#2.show', 'details#1.hide'],
        ...['details#3.load', 'details#3.show', 'details#2.hide'],
        ...['details#3.unload', 'details#2.unload', 'details#1.show'],
      ],
    ],
    [
      'back never goes below the root',
      [() => navigateTo(D), () => navigateBack(5), () => navigateBack()],
      ['pages/home/index'],
      ['details#1.load', 'details#1.show', 'home.hide', 'details#1.unload', 'home.show'],
    ],
    [
      'back after tab switches returns to the tabs left, latest first and each once',
      [
        () => switchTab('/pages/user/index'),
        () => switchTab('/pages/news/index'),
        () => switchTab('/pages/user/index'),
        () => navigateBack(),
        () => navigateBack(),
        () => navigateBack(),
      ],
      ['pages/home/index'],
      [
        ...['user.load', 'user.show', 'home.hide'],
        ...['news.load', 'news.show', 'user.hide'],
        ...['user.show', 'news.hide'],
        ...['news.show', 'user.hide'],
        ...['home.show', 'news.hide'],
      ],
    ],
    [
      'back on a tab reached from a pushed screen returns to the tab under that screen',
      [() => navigateTo(D), () => switchTab('/pages/news/index'), () => navigateBack()],
      ['pages/home/index'],
      [
        ...['details#1.load', 'details#1.show', 'home.hide', 'details#1.unload'],
        ...['news.load', 'news.show', 'home.show', 'news.hide'],
      ],
    ],
    [
      'back on a relaunched plain screen does nothing',
      [() => reLaunch('/pages/login/index'), () => navigateBack()],
      ['pages/login/index'],
      ['home.unload', 'login.load', 'login.show'],
    ],
    [
      'the top screen hides while the app is in the background',
      [() => navigateTo(D), () => setAppVisible(false), () => setAppVisible(true)],
      ['pages/home/index', 'pages/details/index'],
      ['details#1.load', 'details#1.show', 'home.hide', 'details#1.hide', 'details#1.show'],
    ],
    [
      'unknown routes are ignored',
      [() => navigateTo('/pages/nope/index'), () => redirectTo('/nope'), () => switchTab(D)],
      ['pages/home/index'],
      [],
    ],
  ])('%s', (_name, ops, expectedStack, expectedLog) => {
    // Unknown routes and a non-tab target warn by design; the spy is removed after each test.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const op of ops) {
      op()
      // Mounting after every operation matters: a screen covered before it mounted would get no
      // hooks and be missing from the log.
      settle()
    }
    expect(stack()).toEqual(expectedStack)
    expect(log).toEqual(expectedLog)
  })

  it('hands the decoded query to onLoad', () => {
    // Encoding keeps the "&" inside the value, so the query still splits into three parts.
    navigateTo(`${D}?id=3&name=${encodeURIComponent('小狸 & 配件')}&empty=`)
    const top = topEntry()!
    let got: unknown
    // Mounted by hand instead of through the helper, so this hook is there before load fires.
    top.hooks.load.push((q) => (got = q))
    screenMounted(top)
    expect(got).toEqual({ id: '3', name: '小狸 & 配件', empty: '' })
  })

  it('keeps a switched-away tab instance and its state', () => {
    const home = topEntry()!
    switchTab('/pages/news/index')
    settle()
    switchTab('/pages/home/index')
    // Compares identity, not just the route: a rebuilt home tab would fail.
    expect(topEntry()).toBe(home)
  })

  it.each([
    ['/pages/details/index?id=3', ['pages/home/index', 'pages/details/index?id=3']],
    ['/pages/user/index', ['pages/user/index']],
    ['/pages/nope', ['pages/home/index']],
    ['/', ['pages/home/index']],
  ])('opens %s at start-up as %j', (url, expected) => {
    // Drops the home screen opened by the shared setup, so the result comes from the start-up
    // address alone.
    resetNavigation()
    openEntry(url)
    expect(stack()).toEqual(expected)
  })
})

describe('browser history', () => {
  let uninstall: () => void
  // History moves finish asynchronously, so the listener is added before the action. It is
  // registered after the installed one and resolves in a later task, when the stack has already
  // been adjusted.
  const after = async (action: () => void) => {
    const popped = new Promise<void>((r) =>
      window.addEventListener('popstate', () => setTimeout(r), { once: true }),
    )
    action()
    await popped
  }

  beforeEach(() => {
    // Runs after home is open, so the current history entry is rewritten for home at index 0 and
    // none is added. Each test needs its own removal, or old listeners would answer the next
    // test's events.
    uninstall = installHistory(window)
  })
  afterEach(() => uninstall())

  it('shows the top screen in the address bar and closes one screen on a browser back', async () => {
    expect(location.pathname).toBe('/pages/home/index')
    navigateTo(`${D}?id=3`)
    navigateTo(`${D}?id=4`)
    settle()
    expect(location.pathname + location.search).toBe('/pages/details/index?id=4')
    // The browser lands on index 1 while the top screen is at index 2, so one screen is closed.
    await after(() => history.back())
    expect(stack()).toEqual(['pages/home/index', 'pages/details/index?id=3'])
    expect(location.search).toBe('?id=3')
  })

  it('a browser back while a modal is up goes to the modal and closes no screen', async () => {
    navigateTo(`${D}?id=3`)
    settle()
    const asked = showModal({ content: '只能确认', showCancel: false })
    // Lets Vue render the dialog before the back arrives.
    await nextTick()
    await after(() => history.back())
    expect(stack()).toEqual(['pages/home/index', 'pages/details/index?id=3'])
    // The browser had already moved to home's entry; the details entry is pushed again, which
    // restores the address.
    expect(location.search).toBe('?id=3')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(asked).resolves.toEqual({ confirm: true, cancel: false })
    await new Promise((r) => setTimeout(r, 50))
    // with the modal gone the next back closes the screen again
    await after(() => history.back())
    expect(stack()).toEqual(['pages/home/index'])
  })

  it('keeps history in step with programmatic back, redirect and tab switches', async () => {
    const base = history.length
    navigateTo(`${D}?id=1`)
    navigateTo(`${D}?id=2`)
    expect(history.length).toBe(base + 2)
    // The replaced screen held the current history entry, so that entry is overwritten and the
    // length stays the same.
    redirectTo('/pages/login/index')
    expect(history.length).toBe(base + 2)
    expect(location.pathname).toBe('/pages/login/index')
    // The screen closes at once, but the address follows only when the browser reports its own
    // step back.
    await after(() => navigateBack())
    expect(location.search).toBe('?id=1')
    // History now holds home as the tab left, then user, so user overwrites the entry of the
    // closed details screen.
    switchTab('/pages/user/index')
    settle()
    expect(location.pathname).toBe('/pages/user/index')
    // a browser back after a tab switch returns to the tab the user came from
    await after(() => history.back())
    expect(stack()).toEqual(['pages/home/index'])
    expect(location.pathname).toBe('/pages/home/index')
  })

  it('a browser back after a tab switch shows the previous tab, and the next one leaves the app', async () => {
    const base = history.length
    // Home stays in history as the tab left and news gets a new entry above it.
    switchTab('/pages/news/index')
    settle()
    expect(history.length).toBe(base + 1)
    expect(location.pathname).toBe('/pages/news/index')
    await after(() => history.back())
    expect(stack()).toEqual(['pages/home/index'])
    expect(location.pathname).toBe('/pages/home/index')
    // home is the bottom of the app's history: a further back goes to whatever was before it
    expect((history.state as any).index).toBe(0)
  })
})
