import { computed, reactive, toRaw } from 'vue'
import { useMessage } from 'naive-ui'

/**
 * A table's page from the server, with its filters. Only the answer to the latest request is shown,
 * so fast typing in a filter or a quick second click on a page never leaves an older page on screen.
 */
export function usePaged<Row, F extends object>(
  fetch: (q: F & { page: number; size: number }) => Promise<{ total: number; rows: Row[] }>,
  filters: F,
  size = 20,
) {
  const message = useMessage()
  const state = reactive({ rows: [] as Row[], total: 0, page: 1, loading: false })
  let latest = 0
  async function load(page = state.page) {
    const mine = ++latest
    state.loading = true
    try {
      const r = await fetch({ ...(toRaw(filters) as F), page, size })
      if (mine !== latest) return
      state.rows = r.rows as typeof state.rows
      state.total = r.total
      state.page = page
    } catch (e) {
      if (mine === latest) message.error((e as Error).message)
    } finally {
      if (mine === latest) state.loading = false
    }
  }
  const pagination = computed(() => ({
    page: state.page,
    pageSize: size,
    itemCount: state.total,
    onUpdatePage: (p: number) => void load(p),
    prefix: ({ itemCount }: { itemCount?: number }) => `共 ${itemCount ?? 0} 条`,
  }))
  return { state, load, search: () => load(1), pagination }
}
