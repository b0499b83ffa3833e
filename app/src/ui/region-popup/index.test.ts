/*
 * Tests the region picker on a small region table, served either by the fake API through
 * `loadRegions` or by a loader whose answers the test releases by hand. `picker` mounts and opens
 * it, `pick` taps an entry by its name, and `column` and `highlighted` read back what is listed
 * and chosen. The checks cover the requests sent, the moment a choice is reported, and that a
 * column keeps to the parent tapped last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeApi, type FakeApi } from '@test/fake-api'
import { loadRegions } from '@/features/catalogue'
import regionPopup from './index.vue'

/**
 * Children by parent id, with "" for the provinces. An id without an entry, such as 330200, is
 * answered with an empty list by the fake route.
 */
const tree: Record<string, { id: number; name: string }[]> = {
  '': [
    { id: 110000, name: '北京市' },
    { id: 330000, name: '浙江省' },
  ],
  110000: [{ id: 110100, name: '北京市' }],
  330000: [
    { id: 330100, name: '杭州市' },
    { id: 330200, name: '宁波市' },
  ],
  330100: [
    { id: 330106, name: '西湖区' },
    { id: 330108, name: '滨江区' },
  ],
}
let api: FakeApi
beforeEach(() => {
  api = fakeApi({ 'area/areaList': ({ pid }) => ({ list: tree[String(pid)] ?? [] }) })
})
afterEach(() => {
  api.restore()
  document.body.innerHTML = ''
})

async function picker(areaShow: boolean) {
  const wrapper = mount(regionPopup, { props: { areaShow, load: loadRegions }, attachTo: document.body })
  // The provinces are requested on mounting, before `open`, so their answer is let in first.
  await flushPromises()
  ;(wrapper.vm as any).open()
  await nextTick()
  return wrapper
}
const column = (cls: string) => [...document.querySelectorAll<HTMLElement>(`.region-popup .${cls} li`)]
const pick = async (cls: string, name: string) => {
  column(cls)
    .find((li) => li.textContent?.trim() === name)!
    .click()
  await flushPromises()
}
const highlighted = (cls: string) =>
  column(cls)
    .filter((li) => li.classList.contains('on'))
    .map((li) => li.textContent?.trim())
const isOpen = (w: any) => w.vm.$.setupState.visible as boolean

describe('regionPopup', () => {
  it('presets the first province and loads its cities', async () => {
    await picker(false)
    // Presetting 北京市 costs one request for its cities; with `areaShow` false no third request for
    // districts may follow.
    expect(api.callsTo('area/areaList')).toEqual([{ pid: '' }, { pid: 110000 }])
    expect(highlighted('provinces')).toEqual(['北京市'])
    expect(column('cities').map((li) => li.textContent?.trim())).toEqual(['北京市'])
    expect(column('areas')).toHaveLength(0)
  })

  it('two levels: reports as soon as a city is tapped, with the district still ""', async () => {
    const w = await picker(false)
    await pick('provinces', '浙江省')
    expect(w.emitted('regionBnt')).toBeUndefined()
    await pick('cities', '宁波市')
    expect(w.emitted('regionBnt')![0][0]).toEqual({
      province: '浙江省',
      provinceId: 330000,
      city: '宁波市',
      cityId: 330200,
      area: '',
      areaId: '',
    })
    expect(isOpen(w)).toBe(false)
  })

  it('three levels: a city loads its districts, a district reports and closes; reopening shows the choice', async () => {
    const w = await picker(true)
    await pick('provinces', '浙江省')
    await pick('cities', '杭州市')
    expect(w.emitted('regionBnt')).toBeUndefined()
    await pick('areas', '滨江区')
    expect(w.emitted('regionBnt')![0][0]).toEqual({
      province: '浙江省',
      provinceId: 330000,
      city: '杭州市',
      cityId: 330100,
      area: '滨江区',
      areaId: 330108,
    })
    expect(isOpen(w)).toBe(false)
    ;(w.vm as any).open()
    await nextTick()
    // Reopening must keep the earlier choice in all three columns and not fall back to the preset
    // first province.
    expect([highlighted('provinces'), highlighted('cities'), highlighted('areas')]).toEqual([
      ['浙江省'],
      ['杭州市'],
      ['滨江区'],
    ])
  })

  it('another province empties the district column, so no district of a foreign city can be reported', async () => {
    const w = await picker(true)
    await pick('provinces', '浙江省')
    await pick('cities', '杭州市')
    // Both districts of 杭州市 are listed first, so the empty column below proves a clearing and not
    // a load that never happened.
    expect(column('areas')).toHaveLength(2)
    await pick('provinces', '北京市')
    expect(column('areas')).toHaveLength(0)
    expect(w.emitted('regionBnt')).toBeUndefined()
  })

  it('a slow answer for an entry tapped before never fills a column under the one tapped since', async () => {
    // each answer is held back until released, oldest first per parent
    const held = new Map<string, Array<() => void>>()
    const load = (pid: number | '') =>
      new Promise<{ id: number; name: string }[]>((done) => {
        const key = String(pid)
        // Answers queue up per parent because 110000 is asked for twice here: once as the preset
        // province and again when 北京市 is tapped.
        held.set(key, [...(held.get(key) ?? []), () => done(tree[key])])
      })
    const release = async (pid: number | '') => {
      // With nothing queued the call throws, so each release also proves that the request was
      // made.
      held.get(String(pid))!.shift()!()
      await flushPromises()
    }
    const names = (cls: string) => column(cls).map((li) => li.textContent?.trim())
    const w = mount(regionPopup, { props: { areaShow: true, load }, attachTo: document.body })
    await release('')
    ;(w.vm as any).open()
    await nextTick()
    await pick('provinces', '浙江省')
    await release(330000)
    // The preset's cities arrive last, after 浙江省 was tapped and filled, and must not replace its
    // two cities.
    await release(110000)
    expect(names('cities')).toEqual(['杭州市', '宁波市'])
    await pick('cities', '杭州市')
    await pick('provinces', '北京市')
    // The districts of 杭州市 arrive when 北京市 is already the chosen province, so the column has to
    // stay empty.
    await release(330100)
    expect(names('areas')).toEqual([])
    // This is the second request for 110000, the one that belongs to the current choice, so its
    // answer does fill the column.
    await release(110000)
    expect(names('cities')).toEqual(['北京市'])
  })

  it('ignores a tap outside; the close icon closes without a report', async () => {
    const w = await picker(true)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(isOpen(w)).toBe(true)
    document.querySelector<HTMLElement>('.region-popup .close')!.click()
    await nextTick()
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('regionBnt')).toBeUndefined()
  })
})
