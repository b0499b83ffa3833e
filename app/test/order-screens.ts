// Test support for the order screens: the two parties of `orderRecord`, their sign-in and IM
// connection, and taps on what a screen, its dialogs and its sheets show.
import { beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/kit/navigation'
import type { ImMessage } from '@/kit/ports/im'
import { useImService } from './im-double'
import { loginAs } from './orders'
import { settleAll } from './screen'

export const BUYER = { id: 57, nickname: '张三' }
export const SELLER = { id: 8, nickname: '李四' }

/** A card as the IM service stored it: to whom, its code as sent, and the order record it carries. */
export interface SentCard {
  to: string
  code: unknown
  order: any
}

type Party = { id: number; nickname: string }

/**
 * The IM side of an order screen test, over the in-process IM service: the screen's user (one of the
 * two parties of `orderRecord`) signed in and connected, the cards the service stored from them, and
 * a line that is cut so that sends are handed over but never confirmed. The test file still mocks the
 * app's IM client: `vi.mock('@/features/chat/im', () => import('@test/im-double'))`.
 */
export function useOrderIm() {
  const t = useImService()
  let pair: [string, string] = ['', '']
  let handed = 0
  beforeEach(() => void (handed = 0))

  return {
    async signIn(user: Party) {
      await loginAs(t, user.id as 57 | 8)
      pair = [`qx${user.id}`, `qx${user.id === BUYER.id ? SELLER.id : BUYER.id}`]
    },
    async cards(): Promise<SentCard[]> {
      return (await t.svc.history(...pair))
        .filter((m) => m.type === 'card' && m.senderId === pair[0])
        .map((m) => ({ to: m.receiverId, code: m.payload.text, order: m.payload.commodity }))
    },
    /** cuts the line: sends are handed to the IM client but not confirmed */
    async holdSends() {
      const send = t.im.sendMessage.bind(t.im)
      t.im.sendMessage = (m: ImMessage) => (handed++, send(m))
      t.svc.setOnline(t.line, false)
      await flushPromises()
    },
    /** how many sends the screen handed to the IM client since `holdSends` */
    attempts: () => handed,
  }
}

const visible = (el: HTMLElement) => el.style.display !== 'none'
const textOf = (el: Element) => el.textContent?.trim() ?? ''

/** The button (or button-like row) reading `text` inside `root`, visible ones only. */
export function buttonIn(root: ParentNode, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) => textOf(b) === text && visible(b),
  )
}

/** Taps the button reading `text` in `root` (the whole page by default) and lets the flow run. */
export async function tap(text: string, root: ParentNode = document.body): Promise<void> {
  const b = buttonIn(root, text)
  if (!b) throw new Error(`no button "${text}"`)
  b.click()
  await settleAll()
}

/** The dialog on screen, if any. */
export function dialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(visible)
}

/** Answers the dialog on screen with its button `label`. */
export async function answer(label: string): Promise<void> {
  const d = dialog()
  if (!d) throw new Error('no dialog on screen')
  await tap(label, d)
}

/** Chooses a row of the action sheet on screen. */
export async function choose(title: string): Promise<void> {
  const row = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
    (r) => textOf(r) === title,
  )
  if (!row) throw new Error(`no sheet row "${title}"`)
  row.click()
  await settleAll()
}

/** Types into an input or text area, as the keyboard does. */
export async function typeInto(el: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The screen on top of the stack: its route and query. */
export const topPage = () => getCurrentPages().at(-1)
