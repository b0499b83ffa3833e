/*
 * Checks what the seller's screens derive from an order: the buttons by status, whether tracking
 * is offered, and the time left to pay. Those parts call pure functions on literal orders and
 * times. The countdown needs a live component, so it is mounted in a throwaway one and driven by
 * fake timers. The time tests share one fixed `now`, passed as an argument or set as the clock,
 * which makes the expected texts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { orderItem } from '@test/orders'
import {
  hasTracking,
  secondsLeft,
  sellerBar,
  sellerEntryButtons,
  sellerMoreEntry,
  spanText,
  tracksOrder,
} from './seller'
import { usePayCountdown } from './countdown'

describe("the seller's buttons", () => {
  // status, sell_eval → the entry's buttons, its "更多" entry, the order screen's bar
  const table: [number, number, string[], string | null, string[]][] = [
    [0, 0, ['更多', '联系买家', '修改价格'], '取消订单', ['取消订单', '修改价格']],
    [1, 0, ['更多', '联系买家', '去发货'], '退款', ['退款', '填写发货信息']],
    [2, 0, ['更多', '联系买家', '提醒收货'], '退款', ['退款', '提醒收货']],
    [3, 0, ['更多', '联系买家', '去评价'], '删除订单', ['删除订单', '评价']],
    [3, 1, ['更多', '联系买家', '查看评价'], '删除订单', ['删除订单', '查看评价']],
    [4, 0, ['联系买家', '去处理'], null, []],
    [5, 0, ['更多', '联系买家'], '删除订单', ['删除订单']],
    [6, 0, ['更多', '联系买家'], '删除订单', []],
    [7, 0, ['联系买家'], null, []],
    [9, 0, ['联系买家'], null, []],
  ]
  // One order goes through all three functions, so a row ties list and order screen together.
  // Status 6 differs between them: "删除订单" sits behind "更多", while the bar is empty.
  it.each(table)('status %i, sell_eval %i', (status, sell_eval, entry, more, bar) => {
    const o = orderItem({ status, sell_eval: sell_eval as 0 | 1 })
    expect(sellerEntryButtons(o).map((b) => b.text)).toEqual(entry)
    expect(sellerMoreEntry(o)?.text ?? null).toBe(more)
    expect(sellerBar(o).map((b) => b.text)).toEqual(bar)
  })

  it('offers 物流记录 once the order has been shipped', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].filter(hasTracking)).toEqual([2, 3, 4, 5, 7])
    // a paid order refunded before shipping (status 5, never sent) has nothing to track
    expect(tracksOrder({ status: 5, send_time: 0 })).toBe(false)
    // Same status, but a positive `send_time` proves a parcel left.
    expect(tracksOrder({ status: 5, send_time: 1750230000 })).toBe(true)
  })
})

describe('the time left to pay', () => {
  const now = Date.UTC(2025, 5, 18, 6, 0, 0)
  // 32592 seconds ahead: 9 whole hours leave 192, which is 3 minutes and 12 seconds.
  const deadline = now / 1000 + 9 * 3600 + 3 * 60 + 12

  it('is the span to the deadline, whatever the time zone, given in seconds or milliseconds', () => {
    expect(spanText(secondsLeft(deadline, now))).toBe('9小时3分钟12秒')
    // The multiplied deadline has 13 digits, so it is taken as milliseconds unchanged.
    expect(secondsLeft(deadline * 1000, now)).toBe(secondsLeft(deadline, now))
    expect(spanText(secondsLeft(now / 1000 + 30 * 60, now))).toBe('0小时30分钟0秒')
  })
  it('is nothing once the deadline has passed or when there is none', () => {
    // The past deadline gives -5, raised to 0; 0 and '' both count as no deadline.
    expect([secondsLeft(now / 1000 - 5, now), secondsLeft(0, now), secondsLeft('', now)]).toEqual([0, 0, 0])
  })

  describe('counted down on the screen', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      vi.setSystemTime(now)
    })
    afterEach(() => vi.useRealTimers())

    // The composable is called inside `setup`, so unmounting the wrapper can end its count.
    function holder() {
      let c!: ReturnType<typeof usePayCountdown>
      const w = mount(defineComponent({ setup: () => ((c = usePayCountdown()), () => h('div')) }))
      return { w, c }
    }

    it('is empty for the first second, then ticks down to 0 and stops; a new load replaces it', () => {
      const { w, c } = holder()
      const before = vi.getTimerCount()
      c.start(now / 1000 + 2)
      expect(c.text.value).toBe('')
      // the count shows on the animation frame after each second
      vi.advanceTimersByTime(1000)
      vi.advanceTimersToNextFrame()
      expect(c.text.value).toBe('0小时0分钟1秒')
      vi.advanceTimersByTime(1000)
      vi.advanceTimersToNextFrame()
      expect(c.text.value).toBe('0小时0分钟0秒')
      // Back at the baseline: reaching 0 leaves no timer pending.
      expect(vi.getTimerCount()).toBe(before)

      const idle = vi.getTimerCount()
      c.start(now / 1000 + 3600)
      c.start(now / 1000 + 7200)
      // The second start replaces the first count, so two calls add one timer.
      expect(vi.getTimerCount()).toBe(idle + 1)
      vi.advanceTimersByTime(1000)
      vi.advanceTimersToNextFrame()
      // Three of the 7200 seconds are gone: two in the first count, one here.
      expect(c.text.value).toBe('1小时59分钟57秒')
      const running = vi.getTimerCount()
      w.unmount()
      expect(vi.getTimerCount()).toBe(running - 1)
    })
  })
})
