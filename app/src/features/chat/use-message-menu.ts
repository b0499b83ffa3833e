// The long-press menu of a text: "复制" for every text, "撤回" for one's own within three minutes.
// One menu at a time; it opens above the bubble, or below it when the bubble is too near the top.
import { ref, type Ref } from 'vue'
import { setClipboardData } from '@/kit/device'
import { Tools } from '@/tools'
import type { ImMessage } from '@/kit/ports/im'
import { im } from './im'
import { canRecall, textOf } from './chat'

const LONG_PRESS_MS = 500
const MENU_ROOM = 44

export function useMessageMenu(root: Ref<HTMLElement | undefined>) {
  const longpressshow = ref(false)
  const isindex = ref<number | null>(null)
  const menuBelow = ref(false)
  let pressTimer: ReturnType<typeof setTimeout> | null = null

  function longpress(i: number, el?: Element | null) {
    isindex.value = i
    longpressshow.value = true
    const view = root.value?.closest('.screen__body')
    const top = view ? view.getBoundingClientRect().top : 0
    menuBelow.value = !!el && el.getBoundingClientRect().top - top < MENU_ROOM
  }

  function pressStart(i: number, ev: Event) {
    const el = ev.currentTarget as Element | null
    pressTimer = setTimeout(() => longpress(i, el), LONG_PRESS_MS)
  }

  function pressEnd() {
    if (pressTimer) clearTimeout(pressTimer)
    pressTimer = null
  }

  function closeMenu() {
    longpressshow.value = false
    isindex.value = null
  }

  function fuzhi(m: ImMessage) {
    setClipboardData(textOf(m)).then(
      () => Tools.toast('复制成功'),
      () => {},
    )
    closeMenu()
  }

  function cehui(m: ImMessage) {
    if (canRecall(m)) im.recallMessage(m).catch(() => {})
    else Tools.toast('三分钟之内才可以撤回')
    closeMenu()
  }

  return { longpressshow, isindex, menuBelow, longpress, pressStart, pressEnd, closeMenu, fuzhi, cehui }
}
