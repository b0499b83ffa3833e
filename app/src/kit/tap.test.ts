/*
 * Mounts a small component with three tappable elements and sends them synthetic key events to
 * check the role, focus order, label and activation that the directive adds. The directive turns
 * an accepted key into a click, so the single onTap mock counts activations from all three
 * elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { vTap } from './tap'

const Row = defineComponent({
  directives: { tap: vTap },
  props: { onTap: { type: Function, required: true } },
  setup: () => ({ name: ref<string | undefined>(undefined) }),
  template: `
    <div>
      <div class="row" v-tap="name" @click="onTap()">历史浏览<input class="inner" /></div>
      <span class="link" v-tap.link @click="onTap()">《隐私权政策》</span>
      <span class="box" v-tap role="checkbox" @click="onTap()" />
    </div>`,
})

function press(el: Element, key: string) {
  // Bubbling matters for the inner field: its Enter reaches the row's listener, which must ignore
  // it because the event's target is not the row itself.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

afterEach(() => document.body.replaceChildren())

describe('v-tap', () => {
  it('makes a tappable element a control that Enter (and Space, for a button or a checkbox) activates', async () => {
    const onTap = vi.fn()
    const w = mount(Row, { props: { onTap }, attachTo: document.body })
    const row = w.get('.row').element as HTMLElement
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0])
    expect(w.get('.link').attributes('role')).toBe('link')
    // a role the element has already is kept
    expect(w.get('.box').attributes('role')).toBe('checkbox')

    press(row, 'Enter')
    press(row, ' ')
    press(w.get('.box').element, ' ')
    // Enter and Space on the row plus Space on the checkbox make three; the link and field presses
    // below must leave that count unchanged.
    expect(onTap).toHaveBeenCalledTimes(3)
    // Space on a link scrolls, as in a browser; keys typed into a field inside are the field's
    press(w.get('.link').element, ' ')
    press(w.get('.inner').element, 'Enter')
    expect(onTap).toHaveBeenCalledTimes(3)
  })

  it('names the element when given a name, and follows it as it changes', async () => {
    const w = mount(Row, { props: { onTap: () => {} }, attachTo: document.body })
    expect(w.get('.row').attributes('aria-label')).toBeUndefined()
    ;(w.vm as any).name = '分类 发动机'
    // The label is rewritten in the directive's updated hook, which runs only after the re-render.
    await w.vm.$nextTick()
    expect(w.get('.row').attributes('aria-label')).toBe('分类 发动机')
  })
})
