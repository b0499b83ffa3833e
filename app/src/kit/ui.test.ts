/*
 * Runs the toast, loading and modal helpers against Vant's real components and reads the result
 * from the document. The helpers keep module state (the loading flag, the held toast's end, the
 * modal queue) that carries over between tests, so each test is followed by closing whatever is
 * still open. Fake timers are used where exact durations matter, and real short waits where a
 * transition has to finish.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { closeToast, closeDialog } from 'vant'

import { showToast, showLoading, hideLoading, showModal, backToModal } from './ui'

/**
 * Counts an element only if its surrounding toast or dialog is displayed, since a closed one can
 * stay in the document with display set to none.
 */
const visible = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => {
    const box = el.closest<HTMLElement>('.van-toast, .van-dialog')
    return box && box.style.display !== 'none'
  })
// leave transitions end on the next frames
const settle = () => new Promise((r) => setTimeout(r, 50))
const toastText = () => visible('.van-toast__text').map((el) => el.textContent)

afterEach(async () => {
  closeToast(true)
  // A test may leave its modal unanswered. Closing the dialog makes its onClosed answer it as a
  // cancel, which frees the queue; otherwise the next test's modal would wait behind it.
  closeDialog()
  // Must come before settle(), whose setTimeout would never fire under fake timers.
  vi.useRealTimers()
  await settle()
  vi.useRealTimers()
})

describe('toasts and the loading indicator', () => {
  it('a toast takes the place of the loading indicator, and hideLoading leaves that toast alone', async () => {
    showLoading({ title: '正在加载···' })
    await nextTick()
    expect(toastText()).toEqual(['正在加载···'])
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    showToast({ title: '商品已下架' })
    await nextTick()
    expect(toastText()).toEqual(['商品已下架'])
    // showToast has already reset the loading flag, so this returns without closing anything.
    hideLoading()
    await settle()
    expect(toastText()).toEqual(['商品已下架'])
  })

  it('a toast lasts 2000 ms; success shows the success icon', async () => {
    vi.useFakeTimers()
    showToast({ title: '发布成功', icon: 'success' })
    await nextTick()
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // The two steps stop on either side of the 2000 ms default: still shown at 1900, gone by 2100.
    await vi.advanceTimersByTimeAsync(1900)
    expect(toastText()).toEqual(['发布成功'])
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(toastText()).toEqual([])
  })

  it('a loading indicator waits for a held toast on screen, and one hidden meanwhile never shows', async () => {
    vi.useFakeTimers()
    showToast({ title: '登录成功～', hold: true })
    showLoading({ title: '正在加载···' })
    await nextTick()
    expect(toastText()).toEqual(['登录成功～'])
    // The indicator is still only a pending timer, so hiding cancels that timer and leaves the
    // toast to run out by itself.
    hideLoading()
    await vi.advanceTimersByTimeAsync(2100)
    expect(toastText()).toEqual([])

    showToast({ title: '退出成功～', hold: true })
    // At 1500 ms of the held toast's 2000, showLoading sets a timer for the remaining 500 ms, so
    // the 600 ms step below passes it and the indicator appears.
    await vi.advanceTimersByTimeAsync(1500)
    showLoading({ title: '提交中' })
    await nextTick()
    expect(toastText()).toEqual(['退出成功～'])
    await vi.advanceTimersByTimeAsync(600)
    expect(toastText()).toEqual(['提交中'])
    hideLoading()
    await vi.advanceTimersByTimeAsync(100)
    expect(toastText()).toEqual([])

    // a toast not held gives way as before
    showToast({ title: '请先阅读用户协议!' })
    // Without hold the toast leaves no end time to wait for, so the indicator is shown at once.
    showLoading({ title: '登录中···' })
    await nextTick()
    expect(toastText()).toEqual(['登录中···'])
  })

  it('hideLoading closes the loading indicator', async () => {
    showLoading({ title: '提交中' })
    await nextTick()
    hideLoading()
    await settle()
    expect(toastText()).toEqual([])
  })
})

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('settles with the choice of %s', async (button, result) => {
    const choice = showModal({ title: '提示', content: '确认删除？', confirmText: '删除' })
    await nextTick()
    expect(visible('.van-dialog__message').map((el) => el.textContent)).toEqual(['确认删除？'])
    document.querySelector<HTMLElement>(button)!.click()
    await flushPromises()
    await expect(choice).resolves.toEqual(result)
  })

  it('without cancel offers only the confirm button', async () => {
    void showModal({ content: 'x', showCancel: false, confirmText: '去设置' })
    await nextTick()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('去设置')
  })

  it('a second modal waits for the first instead of replacing it; both settle with their own answer', async () => {
    const first = showModal({
      title: '通知权限开启提醒',
      content: '请前往设置',
      showCancel: false,
      confirmText: '去设置',
    })
    // The first modal is still current, so this one is only queued; it opens from within the first
    // one's answer.
    const second = showModal({ title: '网络链接失败', content: '检查网络' })
    await nextTick()
    expect(visible('.van-dialog__header').map((el) => el.textContent)).toEqual(['通知权限开启提醒'])
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    expect(visible('.van-dialog__header').map((el) => el.textContent)).toEqual(['网络链接失败'])
    // the first one's slide-out does not answer the second
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('the back gesture cancels a modal with a cancel button and leaves one without it on screen', async () => {
    // With no modal up the gesture is not taken and stays with the caller.
    expect(backToModal()).toBe(false)
    const only = showModal({ content: '只能确认', showCancel: false })
    await nextTick()
    // True although the dialog stays open: the gesture is used up, so the caller knows not to act
    // on it as well.
    expect(backToModal()).toBe(true)
    await settle()
    expect(visible('.van-dialog__message').map((el) => el.textContent)).toEqual(['只能确认'])
    // Answering it empties the current slot; left open, it would keep the next modal waiting in
    // the queue.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(only).resolves.toEqual({ confirm: true, cancel: false })
    await settle()

    const cancelable = showModal({ content: '可以取消' })
    await nextTick()
    // backToModal closes the dialog and answers with a cancel itself; when onClosed runs later it
    // finds the modal answered and does nothing.
    expect(backToModal()).toBe(true)
    await expect(cancelable).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(visible('.van-dialog__message')).toEqual([])
    expect(backToModal()).toBe(false)
  })
})
