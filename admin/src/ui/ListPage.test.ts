import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { NMessageProvider, type DataTableColumns } from 'naive-ui'
import { useReasonedAction } from './action'
import { rowButton } from './cells'
import IdInput from './IdInput.vue'
import ListPage from './ListPage.vue'
import { usePaged } from './paged'
import ReasonDialog from './ReasonDialog.vue'
import SearchInput from './SearchInput.vue'

// The console's list pages as a member uses them: filters, pages from the server, and a change that
// asks for its reason first.

interface Row {
  id: number
  name: string
}
type Query = { q: string; user_id: number | null; page: number; size: number }

/**
 * A promise settled from outside, which lets a test choose the order in which answers arrive. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: Error) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function page(
  fetch: (q: Query) => Promise<{ total: number; rows: Row[] }>,
  change = vi.fn(async (_id: number, _reason: string) => {}),
) {
  const Page = defineComponent({
    setup() {
      // `usePaged` reads this same object at each request, so what is typed goes out with the next
      // search; typing alone sends nothing.
      const filters = reactive({ q: '', user_id: null as number | null })
      const paged = usePaged(fetch, filters)
      const { ask, busy, run } = useReasonedAction(paged.load)
      const columns: DataTableColumns<Row> = [
        { title: '名称', key: 'name' },
        {
          title: '操作',
          key: 'actions',
          // Reads `busy` while rendering, so the buttons are drawn again when a change starts or
          // ends.
          render: (r) =>
            rowButton(
              '删除',
              () => run({ title: '删除', label: '删除原因' }, (why) => change(r.id, why), '已删除'),
              {
                disabled: busy.value,
              },
            ),
        },
      ]
      return () =>
        h(
          ListPage<Row>,
          { paged, columns },
          {
            filters: () => [
              h(SearchInput, {
                value: filters.q,
                'onUpdate:value': (v: string) => (filters.q = v),
                placeholder: '关键词',
                onSearch: paged.search,
              }),
              h(IdInput, {
                value: filters.user_id,
                'onUpdate:value': (v: number | null) => (filters.user_id = v),
                placeholder: '用户ID',
              }),
            ],
            // Fills the `ask` ref. Without it `run` would find no dialog, get no reason and
            // quietly do nothing.
            default: () => h(ReasonDialog, { ref: ask }),
          },
        )
    },
  })
  // The provider has to be an ancestor of `Page`, because `useMessage` is called in its setup.
  // Attaching to the body lets the document-wide helpers find the page.
  const w = mount(() => h(NMessageProvider, () => h(Page)), { attachTo: document.body })
  return { w, change }
}

const rows = () => [...document.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')?.textContent)
const messages = () => [...document.querySelectorAll('.n-message__content')].map((m) => m.textContent)
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
async function type(placeholder: string, text: string) {
  input(placeholder).value = text
  // Setting `value` from script fires no event, so the component would not notice the text.
  input(placeholder).dispatchEvent(new Event('input'))
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a list page', () => {
  it('opens at page 1, searches from page 1 with the filters typed, and never shows an older answer over a newer one', async () => {
    const asked: Query[] = []
    const answers: ReturnType<typeof deferred<{ total: number; rows: Row[] }>>[] = []
    const { w } = page((q) => {
      asked.push(q)
      answers.push(deferred())
      return answers.at(-1)!.promise
    })
    await flushPromises()
    // Both filters go to `fetch` even while empty; leaving them out of the address is up to
    // `request`.
    expect(asked).toEqual([{ q: '', user_id: null, page: 1, size: 20 }])
    answers[0]!.resolve({ total: 41, rows: [{ id: 1, name: '全部的第一条' }] })
    await flushPromises()
    expect(rows()).toEqual(['全部的第一条'])
    expect(document.body.textContent).toContain('共 41 条')

    await type('关键词', '大灯')
    await type('用户ID', '7')
    // Enter and the button start two requests with no wait between them. After the opening one
    // they are numbers 2 and 3 in `usePaged`, at `answers[1]` and `answers[2]`.
    input('关键词').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    button('搜索').click()
    await flushPromises()
    expect(asked.slice(1)).toEqual([
      { q: '大灯', user_id: 7, page: 1, size: 20 },
      { q: '大灯', user_id: 7, page: 1, size: 20 },
    ])
    // the later answer first, then the earlier one: the later stays
    answers[2]!.resolve({ total: 1, rows: [{ id: 2, name: '后一次' }] })
    // This answer belongs to request 2 while the latest is 3, so `load` drops it.
    answers[1]!.resolve({ total: 1, rows: [{ id: 3, name: '前一次' }] })
    await flushPromises()
    expect(rows()).toEqual(['后一次'])
    w.unmount()
  })

  it('keeps the rows it has and shows the server’s message when a page cannot be read', async () => {
    let fail = false
    const { w } = page(async () => {
      if (fail) throw new Error('网络错误')
      return { total: 1, rows: [{ id: 1, name: '留着' }] }
    })
    await flushPromises()
    fail = true
    button('搜索').click()
    await flushPromises()
    // `load` replaces the rows only after a successful answer, so a failure leaves the old ones.
    expect(rows()).toEqual(['留着'])
    expect(messages()).toContain('网络错误')
    w.unmount()
  })

  it('changes a row only with a reason, and reads the rows again whatever the answer', async () => {
    const fetch = vi.fn(async () => ({ total: 1, rows: [{ id: 5, name: '第五条' }] }))
    const change = vi.fn(async (_id: number, _reason: string) => {})
    const { w } = page(fetch, change)
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)

    button('删除').click()
    await flushPromises()
    button('取消').click()
    await flushPromises()
    expect(change).not.toHaveBeenCalled()
    // Cancelling yields no reason, and `run` returns before both the change and the reload.
    expect(fetch).toHaveBeenCalledTimes(1)

    button('删除').click()
    await flushPromises()
    await type('删除原因（必填）', '  重复发布  ')
    button('确定').click()
    await flushPromises()
    // The reason arrives without its outer spaces. `useReasonedAction` passes it on unchanged, so
    // the trimming has to happen in the dialog.
    expect(change).toHaveBeenCalledWith(5, '重复发布')
    expect(messages()).toContain('已删除')
    expect(fetch).toHaveBeenCalledTimes(2)

    // Fails the next call only. `useAction` turns the error into a message instead of throwing, so
    // the reload after it still runs and makes the third fetch.
    change.mockRejectedValueOnce(new Error('留言已删除'))
    button('删除').click()
    await flushPromises()
    await type('删除原因（必填）', '再删一次')
    button('确定').click()
    await flushPromises()
    expect(messages()).toContain('留言已删除')
    expect(fetch).toHaveBeenCalledTimes(3)
    w.unmount()
  })
})
