/*
 * Mounts the waterfall with made-up listings and checks in the DOM when pictures are requested and
 * what remains when one is missing. Picture loading is driven by hand: a triggered load or error
 * event plays the browser's part, and a src attribute tells that a picture has been asked for.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsWaterfall from './index.vue'
import type { GoodsRecord } from '@/api/types'
import { resetPageData } from '@/kit/page-data'

const goods = (id: number, image: string): GoodsRecord =>
  ({
    id,
    image,
    detail: `第${id}件的描述`,
    title: `标题${id}`,
    desc: '说明',
    price: '10.00',
    want_num: 0,
    avatar: '',
    nickname: '卖家',
  }) as GoodsRecord

const covers = (w: ReturnType<typeof mount>) =>
  w.findAll('.item').map((item) => item.find('.cover img').exists())

beforeEach(resetPageData)

describe('goods waterfall pictures', () => {
  it('asks for the first cover at once and for the other pictures once it is drawn', async () => {
    const w = mount(GoodsWaterfall, {
      props: { list: [1, 2, 3, 4].map((id) => goods(id, `/uploads/${id}.png`)) },
    })
    const asked = () =>
      w
        .findAll('.item')
        .filter((i) => i.find('.cover img').attributes('src'))
        .map((i) => i.find('.title').text())
    expect(asked()).toEqual(['标题1'])
    expect(w.findAll('.avatar').filter((a) => a.attributes('src') !== undefined)).toHaveLength(0)
    await w.find('.cover img').trigger('load')
    await vi.waitFor(() => expect(asked()).toHaveLength(4))
  })

  it('a listing without a picture, or whose picture fails to load, keeps a plain square', async () => {
    // All three captions estimate to 1.22 column widths (1 + 0.12 + 0.1), so item 3 meets equal
    // columns, and a tie goes left.
    const w = mount(GoodsWaterfall, {
      props: { list: [goods(1, '/uploads/a.png'), goods(2, ''), goods(3, '/uploads/gone.png')] },
    })
    // columns: 1 and 3 on the left, 2 on the right
    expect(w.findAll('.item').map((i) => i.find('.title').text())).toEqual(['标题1', '标题3', '标题2'])
    expect(covers(w)).toEqual([true, true, false])
    // DOM order is column by column, so the second cover image belongs to item 3, not to item 2.
    await w.findAll('.cover img')[1].trigger('error')
    expect(covers(w)).toEqual([true, false, false])
    expect(w.findAll('.cover').length).toBe(3)
  })
})
