// Which part of a list lies near the screen, and how tall its drawn items are. The range is the
// list's own px from its top: a screen above and two below the visible part, redrawn once less than
// half a screen is left on a side. Items report their height through `v-measure`.
import { onBeforeUnmount, onMounted, ref, shallowRef, type Directive, type Ref } from 'vue'

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p
  }
  return null
}

/** `gap` lies between the two columns, `side` left and right of them (px). */
export function useVisibleRange<K>(root: Ref<HTMLElement | undefined>, gap: number, side: number) {
  // heights of drawn items by key; a change of width forgets them all
  const heights = new Map<K, number>()
  const measured = ref(0)
  const columnWidth = ref(0)
  // null until the screen can be measured
  const range = shallowRef<[number, number] | null>(null)
  let scroller: HTMLElement | null = null
  let frame = 0

  function update() {
    frame = 0
    const el = root.value
    if (!el || !scroller) return
    const height = scroller.clientHeight
    // a screen kept under another one has no size: keep what it shows for its return
    if (!height || !el.offsetParent) return
    const width = (el.clientWidth - 2 * side - gap) / 2
    if (width !== columnWidth.value) {
      heights.clear()
      columnWidth.value = width
    }
    // how far the top of the screen is below the top of the list
    const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
    const now = range.value
    if (now && now[0] <= top - height / 2 && now[1] >= top + 1.5 * height) return
    range.value = [top - height, top + 2 * height]
  }

  function schedule() {
    if (!frame) frame = requestAnimationFrame(update)
  }

  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize)
  const keys = new WeakMap<Element, K>()
  function onResize(entries: ResizeObserverEntry[]) {
    let changed = false
    for (const e of entries) {
      const key = keys.get(e.target)
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height
      // a hidden screen reports 0: not a height to keep
      if (key === undefined || !h || heights.get(key) === h) continue
      heights.set(key, h)
      changed = true
    }
    if (changed) measured.value++
  }
  const vMeasure: Directive<HTMLElement, K> = {
    mounted(el, { value }) {
      keys.set(el, value)
      sizes?.observe(el)
    },
    updated(el, { value }) {
      keys.set(el, value)
    },
    beforeUnmount(el) {
      sizes?.unobserve(el)
    },
  }

  const onWidth = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule)
  onMounted(() => {
    scroller = root.value ? scrollParent(root.value) : null
    scroller?.addEventListener('scroll', schedule, { passive: true })
    if (root.value) onWidth?.observe(root.value)
    update()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    if (frame) cancelAnimationFrame(frame)
    onWidth?.disconnect()
    sizes?.disconnect()
  })

  return { heights, measured, columnWidth, range, vMeasure }
}
