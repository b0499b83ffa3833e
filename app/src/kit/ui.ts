import { showToast as vantToast, showLoadingToast, closeToast, showDialog, closeDialog } from 'vant'
// styles come with main.ts (kit/frame/vant-styles), which keeps the icon font off the first screen

import { announce } from './announce'

export * from './bar'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
  /** for a toast shown as its screen is left: the next screen's loading indicator waits for it */
  hold?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// Vant keeps a single toast, so a toast takes the place of an on-screen loading indicator. The other
// way round, a loading indicator waits for a held toast to end ("登录成功～" then the first load of
// home), and one hidden before then never shows.
let loadingShown = false
let toastUntil = 0
let waitingLoading: ReturnType<typeof setTimeout> | undefined

function dropWaitingLoading(): void {
  clearTimeout(waitingLoading)
  waitingLoading = undefined
}

/** A toast for `duration` ms (2000 by default); replaces a loading indicator that is on screen. */
export function showToast({ title, icon = 'none', duration = 2000, hold = false }: ToastOptions): void {
  loadingShown = false
  dropWaitingLoading()
  toastUntil = hold ? Date.now() + duration : 0
  vantToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
  announce(title)
}

/**
 * The loading indicator; it blocks taps and stays until hidden or replaced by a toast. Over a held
 * toast that is still on screen it shows once that toast has ended.
 */
export function showLoading({ title }: { title: string }): void {
  loadingShown = true
  dropWaitingLoading()
  const show = () => {
    waitingLoading = undefined
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    if (title) announce(title)
  }
  const left = toastUntil - Date.now()
  if (left > 0) waitingLoading = setTimeout(show, left)
  else show()
}

/** Hides the loading indicator; a toast that replaced it is left alone. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  if (waitingLoading !== undefined) return dropWaitingLoading()
  closeToast()
}

interface PendingModal {
  options: ModalOptions
  resolve: (r: ModalResult) => void
  answer?: (confirm: boolean) => void
}

// Vant has one dialog: a second call would replace the first, whose promise then never settles.
// Modals therefore wait their turn; the next one opens as soon as the previous is answered.
const modals: PendingModal[] = []
let currentModal: PendingModal | null = null

function openNextModal(): void {
  const m = modals.shift()
  currentModal = m ?? null
  if (!m) return
  const { title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' } = m.options
  let answered = false
  m.answer = (confirm) => {
    if (answered) return
    answered = true
    m.resolve({ confirm, cancel: !confirm })
    if (currentModal === m) openNextModal()
  }
  showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    // the back gesture is handled by backToModal, so a screen never closes under a modal
    closeOnPopstate: false,
    // closed unanswered (closeDialog) counts as a cancel
    onClosed: () => {
      if (!answered) m.answer!(false)
    },
  } as Parameters<typeof showDialog>[0]).then(
    () => m.answer!(true),
    () => m.answer!(false),
  )
}

/** A modal dialog that settles with the user's choice; one shown at a time, in call order. */
export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return new Promise((resolve) => {
    modals.push({ options, resolve })
    if (!currentModal) openNextModal()
  })
}

/**
 * The back gesture while a modal is up goes to the modal, as on a phone: one with a cancel button
 * is cancelled, one without stays. Returns whether a modal took it.
 */
export function backToModal(): boolean {
  const m = currentModal
  if (!m) return false
  if (m.options.showCancel !== false) {
    closeDialog()
    m.answer?.(false)
  }
  return true
}
