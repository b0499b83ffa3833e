import { ref } from 'vue'

/** The shown state of a sheet or dialog with its `open` and `close`, for the component to expose. */
export function usePopup() {
  const visible = ref(false)
  const close = () => void (visible.value = false)
  return {
    visible,
    open: () => void (visible.value = true),
    close,
    /** Closes and gives the answer, once: a second tap while it slides out is not a second answer. */
    answer(give: () => void) {
      if (!visible.value) return
      close()
      give()
    },
  }
}
