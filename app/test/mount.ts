/*
 * Mounts one component as a full screen in a test and returns a handle that stands in for the
 * frame's events. The screen entry is the shared state: it is put on the stack, provided to the
 * component and, where an event changes it, updated before the hook fires. Mounted wrappers are
 * remembered until they are unloaded or reset, so the reset belongs after each test.
 */
import { mount, flushPromises, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { Component } from 'vue'
import { findPage, type ScreenRow } from '@/kit/route-table'
import { installTools } from '@/tools'
import { placeRoot, resetNavigation as resetStack, screenMounted } from '@/kit/navigation'
import { pullDownStarted } from '@/kit/lifecycle'
import { tabBadges } from '@/kit/bar'
import { createEntry, fireHook, SCREEN_KEY, type ScreenEntry } from '@/kit/frame/screen'

export interface MountedScreen {
  wrapper: VueWrapper<any>
  /** The screen's own state: `entry.title` after `setNavigationBarTitle`, `entry.refreshing`, … */
  entry: ScreenEntry
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  tapButton(): Promise<void>
  unload(): Promise<void>
}

const mounted = new Set<VueWrapper<any>>()

/**
 * Mounts a screen as the only one on the stack and runs its onLoad(query) and onShow. Navigation
 * it does afterwards is recorded: read it with `getCurrentPages()`.
 */
export async function mountScreen(
  component: Component,
  opts: { query?: Record<string, string>; route?: string; global?: MountingOptions<any>['global'] } = {},
): Promise<MountedScreen> {
  const route = opts.route ?? 'pages/test/index'
  // A known route brings its own table row, but the component passed in is what gets mounted
  // either way.
  const row: ScreenRow = findPage(route) ?? {
    route,
    title: '',
    component: async () => ({ default: component }),
  }
  const entry = createEntry(row, { ...opts.query }, route)
  placeRoot(entry)
  const global = opts.global ?? {}
  const wrapper = mount(component, {
    global: {
      ...global,
      plugins: [createPinia(), { install: installTools }, ...(global.plugins ?? [])],
      provide: { ...(global.provide ?? {}), [SCREEN_KEY as symbol]: entry },
    },
  })
  mounted.add(wrapper)
  // Comes after mount, because the screen registers its hooks during setup.
  screenMounted(entry)
  await flushPromises()

  const run = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  return {
    wrapper,
    entry,
    show: () =>
      run(() => {
        entry.visible = true
        fireHook(entry, 'show')
      }),
    hide: () =>
      run(() => {
        entry.visible = false
        fireHook(entry, 'hide')
      }),
    reachBottom: () => run(() => fireHook(entry, 'reachBottom')),
    pullDown: () =>
      run(() => {
        // Set before the hook fires: a handler that stops the refresh at once would otherwise have
        // its false overwritten.
        entry.refreshing = true
        pullDownStarted(entry)
        fireHook(entry, 'pullDown')
      }),
    tapButton: () => run(() => fireHook(entry, 'navButton')),
    unload: () =>
      run(() => {
        entry.closed = true
        fireHook(entry, 'unload')
        wrapper.unmount()
        // Forgotten here so that resetNavigation does not unmount it a second time.
        mounted.delete(wrapper)
      }),
  }
}

/** Empties the screen stack, unmounts screens mounted by `mountScreen` and clears tab badges. */
export function resetNavigation(): void {
  for (const w of mounted) w.unmount()
  mounted.clear()
  resetStack()
  // Filled in place, so code holding this array sees the cleared badges.
  tabBadges.fill('')
}
