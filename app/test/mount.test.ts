/*
 * Checks the mounting helper with a small screen that writes its lifecycle hooks into a log and
 * renders that log as text. The test drives the hooks through the mounted handle, then compares
 * the text, the screen entry and the page stack. Entries are added in firing order, so the final
 * string pins the sequence too.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen, resetNavigation } from './mount'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  stopPullDownRefresh,
} from '@/kit/lifecycle'
import { getCurrentPages, navigateTo } from '@/kit/navigation'
import { setNavigationBarTitle } from '@/kit/bar'

/**
 * Replaced by the pull hook, so the test decides when the refresh ends.
 */
let finishRefresh = () => {}

const Screen = defineComponent({
  setup() {
    const log = ref<string[]>([])
    const add = (s: string) => log.value.push(s)
    onLoad((q) => {
      add(`load ${q.id}`)
      setNavigationBarTitle(`商品${q.id}`)
    })
    onShow(() => add('show'))
    onHide(() => add('hide'))
    onReachBottom(() => add('bottom'))
    onPullDownRefresh(() => {
      add('pull')
      finishRefresh = () => stopPullDownRefresh()
    })
    // Encoded as a%26b, since a bare & would end the id value there; the recorded query holds a&b
    // again.
    onNavigationBarButtonTap(() => navigateTo(`/pages/details/index?id=${encodeURIComponent('a&b')}`))
    onUnload(() => add('unload'))
    return () => h('p', log.value.join(','))
  },
})

afterEach(() => resetNavigation())

it('mounts a screen with its hooks and records the navigation it does', async () => {
  const s = await mountScreen(Screen, { route: 'pagesA/user/collection/index', query: { id: '9' } })
  expect(s.wrapper.text()).toBe('load 9,show')
  expect(s.entry.title).toBe('商品9')

  await s.tapButton()
  expect(getCurrentPages()).toEqual([
    { route: 'pagesA/user/collection/index', query: { id: '9' } },
    { route: 'pages/details/index', query: { id: 'a&b' } },
  ])

  await s.hide()
  await s.show()
  await s.reachBottom()
  await s.pullDown()
  expect(s.entry.refreshing).toBe(true)
  finishRefresh()
  expect(s.entry.refreshing).toBe(false)
  expect(s.wrapper.text()).toBe('load 9,show,hide,show,bottom,pull')
})
