/*
 * Mounts the whole frame and drives it through navigation calls, clicks and dispatched events,
 * then reads the rendered sections, title bars and tab bar. The mocked screens either show their
 * query as text or push a name into the shared `calls` list, which the tests compare. The
 * navigation stack, the badges and `calls` live outside the mounted frame, so they are reset
 * before each mount. Screens load asynchronously: after a navigation a test waits for `settle`
 * before it reads the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import AppFrame from './AppFrame.vue'
import { aliveEntries, navigateBack, navigateTo, reLaunch, resetNavigation, switchTab } from './navigation'
import { onNavigationBarButtonTap, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from './lifecycle'
import { removeTabBarBadge, setNavigationBarTitle, setTabBarBadge, tabBadges } from './bar'
import { installRoutes } from './route-table'
import { retryingImport } from './retrying-import'
import { routes } from '@/routes'

/**
 * The mock factories are hoisted above this line; they may still name `calls` because they touch
 * it only inside handlers that run later.
 */
const calls: string[] = []

// the real home feed talks to the server; the frame only needs a screen that counts and reacts
vi.mock('@/pages/home/index.vue', () => ({
  default: defineComponent({
    setup() {
      // Kept in the instance on purpose: a screen that was rebuilt instead of merely covered would
      // read "taps 0" again.
      const taps = ref(0)
      onReachBottom(() => calls.push('home.reachBottom'))
      onPullDownRefresh(() => calls.push('home.pullDown'))
      return () => h('button', { class: 'home-counter', onClick: () => taps.value++ }, `taps ${taps.value}`)
    },
  }),
}))

// real screens replace the placeholders over time; the frame is tested against stand-ins
const stub = vi.hoisted(() => async () => {
  // vi.hoisted lifts this function above the file's imports, so it fetches what it needs itself
  // instead of relying on the top-level bindings.
  const { defineComponent, h, ref } = await import('vue')
  const { onLoad } = await import('./lifecycle')
  return {
    default: defineComponent({
      setup() {
        const q = ref<Record<string, string>>({})
        onLoad((query) => (q.value = query))
        return () =>
          h(
            'div',
            { class: 'stub' },
            Object.entries(q.value)
              .map(([k, v]) => `${k} = ${v}`)
              .join(', '),
          )
      },
    }),
  }
})
vi.mock('@/pages/news/index.vue', stub)
vi.mock('@/pages/user/index.vue', stub)
vi.mock('@/pages/login/index.vue', stub)
vi.mock('@/pages/details/index.vue', stub)
vi.mock('@/pagesA/user/buyOrder/index.vue', stub)
vi.mock('@/pages/details/businessdetails/index.vue', stub)

vi.mock('@/pagesA/user/collection/index.vue', () => ({
  default: defineComponent({
    setup() {
      // This screen has its own mock because the shared stub registers no title-bar button
      // handler.
      onNavigationBarButtonTap(() => {
        calls.push('collection.button')
        setNavigationBarTitle('已清空')
      })
      return () => h('div', 'collection')
    },
  }),
}))

let wrapper: VueWrapper<any>

/**
 * Covered screens stay in the DOM with display none, so the inline style decides what counts as
 * visible, not mere presence.
 */
const visible = () =>
  wrapper.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none')
const visibleRoute = () => visible().map((s) => s.attributes('data-route'))
const tabbarShown = () => (wrapper.find('.van-tabbar').element as HTMLElement).style.display !== 'none'
const settle = async () => {
  // Waits for every living entry, not just the top one; the flush after it lets pending updates
  // reach the DOM.
  await vi.waitFor(() => expect(aliveEntries().every((e) => e.mounted)).toBe(true), { timeout: 5000 })
  await flushPromises()
}

beforeEach(async () => {
  resetNavigation()
  tabBadges.fill('')
  calls.length = 0
  // Comes after the reset and before the mount, so the frame's first render already has the home
  // screen as its root.
  reLaunch('/pages/home/index')
  wrapper = mount(AppFrame, { attachTo: document.body })
  await settle()
})
// The frame is attached to document.body and would stay there into the next test without this.
afterEach(() => wrapper.unmount())

describe('AppFrame', () => {
  it('keeps a covered screen rendered with its state and draws the title bar of the pushed one', async () => {
    // Raises the counter to 1 before the screen is covered; the same number is looked for after
    // the way back.
    await wrapper.find('.home-counter').trigger('click')
    navigateTo('/pages/details/index?id=7')
    await settle()
    expect(visibleRoute()).toEqual(['pages/details/index'])
    expect(tabbarShown()).toBe(false)
    const bar = visible()[0].find('.van-nav-bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('宝贝详情')
    expect(visible()[0].text()).toContain('id = 7')

    await bar.find('.van-nav-bar__left').trigger('click')
    // A flush is enough here, as home stayed mounted underneath and nothing has to load.
    await flushPromises()
    expect(visibleRoute()).toEqual(['pages/home/index'])
    expect(wrapper.find('.home-counter').text()).toBe('taps 1')
    expect(tabbarShown()).toBe(true)
  })

  it('shows the back arrow only off the root and the accent colour on order screens', async () => {
    switchTab('/pages/news/index')
    await settle()
    expect(visible()[0].find('.van-nav-bar__left').exists()).toBe(false)
    expect(visible()[0].find('.van-nav-bar__title').text()).toBe('消息')
    navigateTo('/pagesA/user/buyOrder/index?id=1&isnews=true')
    await settle()
    const bar = visible()[0].find('.van-nav-bar')
    expect(bar.find('.van-nav-bar__left').exists()).toBe(true)
    expect(bar.attributes('style')).toContain('#FFE400')
  })

  it('draws the seller page’s see-through bar with a black back arrow and a #333 title', async () => {
    navigateTo('/pages/details/businessdetails/index?id=2')
    await settle()
    const bar = visible()[0].find('.van-nav-bar')
    expect(bar.attributes('style')).toContain('--van-nav-bar-title-text-color: #333')
    expect(bar.find('.title-bar__arrow').attributes('style')).toContain('color: #000000')
  })

  it('switches tabs from the tab bar and draws text badges by index', async () => {
    // Index 2 is the messages item; its badge text is rendered ahead of the label, hence "12 消息"
    // below.
    setTabBarBadge(2, '12')
    await flushPromises()
    const items = () => wrapper.findAll('.van-tabbar-item')
    expect(items().map((i) => i.text())).toEqual(['首页', '发布', '12 消息', '我的'])
    removeTabBarBadge(2)
    await flushPromises()
    expect(items()[2].find('.van-badge').exists()).toBe(false)

    await items()[3].trigger('click')
    await settle()
    expect(visibleRoute()).toEqual(['pages/user/index'])
    expect(items()[3].classes()).toContain('van-tabbar-item--active')
  })

  it('routes the title-bar button to the screen and lets it retitle itself', async () => {
    navigateTo('/pagesA/user/collection/index')
    await settle()
    const bar = visible()[0].find('.van-nav-bar')
    expect(bar.find('.van-nav-bar__right').text()).toBe('清空')
    await bar.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that one tap reached the handler exactly once.
    expect(calls).toEqual(['collection.button'])
    expect(bar.find('.van-nav-bar__title').text()).toBe('已清空')
  })

  it('fires reach-bottom once per arrival near the bottom', async () => {
    const body = visible()[0].find('.screen__body').element as HTMLElement
    // The sizes are set by hand because the test DOM does no layout; 2000 high content in an 800
    // high body can scroll to 1200 at most.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
    // These positions leave 300, 30, 20, 0, 600 and 10 to the bottom. The run down to 0 counts as
    // one arrival, 600 moves away again, and 10 is the second arrival.
    for (const top of [900, 1170, 1180, 1200, 600, 1190]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(calls).toEqual(['home.reachBottom', 'home.reachBottom'])
  })

  it('runs the pull-down handler and ends the animation on stopPullDownRefresh', async () => {
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Both events are emitted by hand in place of a pull gesture: the first turns the animation
    // on, the second asks for the refresh.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(calls).toEqual(['home.pullDown'])
    // The handler has already run, yet the animation goes on: only stopPullDownRefresh ends it.
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('draws a screen whose code could not be fetched by itself once the network returns', async () => {
    let offline = true
    const flaky = retryingImport(async () => {
      // The flag is read on each attempt, so the same import function fails now and succeeds once
      // `offline` is false.
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: defineComponent({ setup: () => () => h('div', { class: 'flaky' }, '到了') }) }
    })
    installRoutes({ ...routes, pages: [...routes.pages, { route: 'pages/flaky/index', component: flaky }] })
    try {
      navigateTo('/pages/flaky/index')
      // Only a flush, not `settle`: a screen whose code failed to load has nothing to mount yet,
      // and the wait would run out.
      await flushPromises()
      expect(visible()[0].find('.screen__failed').text()).toBe('页面加载失败，网络恢复后自动重试')
      offline = false
      // No second navigation follows; this event alone has to bring the retry.
      window.dispatchEvent(new Event('online'))
      await settle()
      expect(visible()[0].find('.flaky').text()).toBe('到了')
      expect(visible()[0].find('.screen__failed').exists()).toBe(false)
    } finally {
      // The route table is shared by all tests here, so the extra page is taken out even when an
      // expectation fails.
      installRoutes(routes)
    }
  })

  it('hides the tab bar when a relaunch leaves a plain screen alone', async () => {
    reLaunch('/pages/login/index')
    await settle()
    expect(visibleRoute()).toEqual(['pages/login/index'])
    expect(tabbarShown()).toBe(false)
    // With a single entry there is nothing to go back to, so login must stay.
    navigateBack()
    expect(visibleRoute()).toEqual(['pages/login/index'])
  })
})
