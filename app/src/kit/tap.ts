import type { Directive } from 'vue'

// What a tappable block (a card, a list row) needs to be a control to a screen reader and a keyboard:
// a role, a place in the focus order and activation by Enter (and Space for a button). The name is
// its text unless `v-tap="'名字'"` gives one; `v-tap.link` for one that opens another screen.
function activate(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement
  if (e.target !== el || e.repeat) return
  const role = el.getAttribute('role')
  if (
    e.key === 'Enter' ||
    (e.key === ' ' && (role === 'button' || role === 'checkbox' || role === 'option' || role === 'tab'))
  ) {
    e.preventDefault()
    el.click()
  }
}

function setName(el: HTMLElement, name: unknown) {
  if (typeof name === 'string' && name) el.setAttribute('aria-label', name)
  else if (name !== undefined) el.removeAttribute('aria-label')
}

/** `v-tap`, `v-tap.link`, `v-tap="'收藏'"`: a tappable element a screen reader and a keyboard can use. */
export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value, modifiers }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', modifiers.link ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    setName(el, value)
    el.addEventListener('keydown', activate)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) setName(el, value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', activate)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}
