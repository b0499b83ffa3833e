/*
 * Opens the success screen with each of two queries and checks its button's label and target.
 * Status 2 also passes its id on to the review page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/kit/navigation'
import { mountScreen, resetNavigation } from '@test/mount'
import SucceedScreen from './index.vue'

afterEach(() => resetNavigation())

describe('success screen', () => {
  it.each([
    [{ status: '1' }, '完成', { route: 'pages/home/index', query: {} }],
    [{ status: '2', id: '77' }, '查看评价', { route: 'pages/evaluate/details/index', query: { id: '77' } }],
  ])('%o: 发布成功 and %s', async (query, label, target) => {
    const s = await mountScreen(SucceedScreen, { route: 'pages/succeed/index', query })
    expect(s.wrapper.find('.text').text()).toBe('发布成功')
    const button = s.wrapper.find('.action')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await flushPromises()
    // Comparing the whole stack proves that the success page is gone, so going back cannot return
    // to it.
    expect(getCurrentPages()).toEqual([target])
  })
})
