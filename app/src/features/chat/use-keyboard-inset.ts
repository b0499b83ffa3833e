import { computed, onUnmounted, ref } from 'vue'

/** The on-screen keyboard's height in px, read from the visual viewport where there is one. */
export function useKeyboardHeight() {
  const height = ref(0)
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return height
  const update = () => {
    height.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  }
  vv.addEventListener('resize', update)
  onUnmounted(() => vv.removeEventListener('resize', update))
  return height
}

/** The keyboard height as the chat's bottom inset ("0px" while it is down). */
export function useKeyboardInset() {
  const keyboard = useKeyboardHeight()
  return computed(() => `${keyboard.value}px`)
}
