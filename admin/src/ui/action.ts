import { ref } from 'vue'
import { useMessage } from 'naive-ui'
import type ReasonDialog from './ReasonDialog.vue'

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

type Ask = Parameters<InstanceType<typeof ReasonDialog>['open']>[0]

/**
 * A change to a row that first asks for its reason (`ask` is the page's ReasonDialog); whatever the
 * answer, the rows are read again, so the table shows them as they stand now.
 */
export function useReasonedAction(reload: () => Promise<unknown>) {
  const action = useAction()
  const ask = ref<InstanceType<typeof ReasonDialog> | null>(null)
  async function run(question: Ask, work: (reason: string) => Promise<unknown>, done: string) {
    const reason = await ask.value?.open(question)
    if (!reason) return
    await action.run(() => work(reason), done)
    await reload()
  }
  return { ask, busy: action.busy, run }
}
