import { computed, reactive, toRaw, type ComputedRef } from 'vue'
import { useMessage } from 'naive-ui'

/** What a page holds of a table the server pages: shown by `PagedTable` or `ListPage`. */
export interface Paged<Row> {
  state: { rows: Row[]; total: number; page: number; loading: boolean }
  load: (page?: number) => Promise<void>
  search: () => Promise<void>
  pagination: ComputedRef<{
    page: number
    pageSize: number
    itemCount: number
    onUpdatePage: (p: number) => void
    prefix: (info: { itemCount?: number }) => string
  }>
}

/**
 * A table's page from the server, with its filters. Only the answer to the latest request is shown,
 * so fast typing in a filter or a quick second click on a page never leaves an older page on screen.
 */
export function usePaged<Row, F extends object>(
  fetch: (q: F & { page: number; size: number }) => Promise<{ total: number; rows: Row[] }>,
  filters: F,
  size = 20,
): Paged<Row> {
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
  return { state: state as Paged<Row>['state'], load, search: () => load(1), pagination }
}
