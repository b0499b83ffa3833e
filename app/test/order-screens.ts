// Test support for the order screens: the two parties of `orderRecord`, their sign-in and IM
// connection, and taps on what a screen, its dialogs and its sheets show.
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'
import { useFakeIm } from './im-double'
import type { FakeIm } from './im-fake'
import { settleAll } from './screen'

export const BUYER = { id: 57, nickname: '张三' }
export const SELLER = { id: 8, nickname: '李四' }

/** Stores the user's session and connects them to the fake IM service. */
export async function signIn(im: FakeIm, user: { id: number; nickname: string }): Promise<void> {
  setStorageSync('token', 't')
  setStorageSync('userinfo', user)
  await im.connect({ id: `qx${user.id}`, data: { nickname: user.nickname, avatar: '' } })
}

/** A card as the IM service took it: to whom, its code as sent, and the order record it carries. */
export interface SentCard {
  to: string
  code: unknown
  order: any
}

/**
 * The IM side of an order screen test: the screen's user signed in and connected, the cards that
 * reached the IM service, and a service that stops confirming sends. The test file still mocks the
 * app's IM client: `vi.mock('@/features/chat/im', () => import('@test/im-double'))`.
 */
export function useOrderIm() {
  const fake = useFakeIm()
  return {
    signIn: (user: { id: number; nickname: string }) => signIn(fake.im, user),
    cards: (): SentCard[] =>
      fake.hub.messages
        .filter((m) => m.type === 'card')
        .map((m) => ({ to: m.receiverId, code: m.payload.text, order: m.payload.commodity })),
    /** sends are handed over but never confirmed */
    holdSends: () => void (fake.im.failSends = true),
    /** how many sends the screen handed to the IM client */
    attempts: () => fake.im.sent.length,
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
