import { ref } from 'vue'
import { useMessage } from 'naive-ui'

/**
 * Runs one change at a time: a second click while it is on its way does nothing, a failure shows the
 * server's message and leaves everything as it was, a success its own message.
 */
export function useAction() {
  const message = useMessage()
  const busy = ref(false)
  async function run<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const result = await work()
      if (done) message.success(done)
      return result
    } catch (e) {
      message.error((e as Error).message)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
