import { ref } from 'vue'

/** The shown state of a sheet or dialog with its `open` and `close`, for the component to expose. */
export function usePopup() {
  const visible = ref(false)
  return {
    visible,
    open: () => void (visible.value = true),
    close: () => void (visible.value = false),
  }
}
