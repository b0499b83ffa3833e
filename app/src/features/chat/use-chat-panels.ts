// The chat's input, its emoji and more panels, and the keyboard: one of them at a time, each toggle
// handing over after 100 ms, the page scrolled to the bottom so the last message stays in view.
import { ref, type Ref } from 'vue'

export interface ChatPanelsOptions {
  input: Ref<{ focus(): void; blur(): void } | undefined>
  /** scrolls to the bottom at once */
  scrollBottom(): void
  /** scrolls to the bottom after 200 ms, animated */
  toBottom(): void
}

const HAND_OVER_MS = 100
const FOCUS_SCROLL_MS = 200

export function useChatPanels(opts: ChatPanelsOptions) {
  const show = ref(false)
  const othershow = ref(false)
  const focushow = ref(false)

  function focusInput() {
    focushow.value = true
    opts.input.value?.focus()
  }

  function blurInput() {
    focushow.value = false
    opts.input.value?.blur()
  }

  /** the emoji toggle */
  function imgclick() {
    blurInput()
    if (show.value) {
      show.value = false
      setTimeout(focusInput, HAND_OVER_MS)
    } else {
      othershow.value = false
      setTimeout(() => (show.value = true), HAND_OVER_MS)
    }
    setTimeout(opts.scrollBottom, HAND_OVER_MS)
  }

  /** the more toggle */
  function otherclick() {
    blurInput()
    opts.toBottom()
    if (othershow.value) {
      othershow.value = false
      setTimeout(focusInput, HAND_OVER_MS)
    } else {
      show.value = false
      setTimeout(() => (othershow.value = true), HAND_OVER_MS)
    }
    setTimeout(opts.scrollBottom, HAND_OVER_MS)
  }

  /** a tap on the input closes the open panel */
  function inputCkick() {
    show.value = false
    othershow.value = false
  }

  /** a tap or touch move on the messages: keyboard and panels go away */
  function other_click() {
    blurInput()
    show.value = false
    othershow.value = false
  }

  function focus() {
    focushow.value = true
    setTimeout(opts.scrollBottom, FOCUS_SCROLL_MS)
  }

  function blur() {
    focushow.value = false
  }

  return { show, othershow, focushow, focusInput, imgclick, otherclick, inputCkick, other_click, focus, blur }
}
