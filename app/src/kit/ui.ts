import { showToast as vantToast, showLoadingToast, closeToast, showDialog } from 'vant'
// styles come with main.ts (kit/frame/vant-styles), which keeps the icon font off the first screen

export * from './bar'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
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

// Vant keeps a single toast, so a toast takes the place of an on-screen loading indicator.
let loadingShown = false

/** A toast for `duration` ms (2000 by default); replaces a loading indicator that is on screen. */
export function showToast({ title, icon = 'none', duration = 2000 }: ToastOptions): void {
  loadingShown = false
  vantToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
}

/** The loading indicator; it blocks taps and stays until hidden or replaced by a toast. */
export function showLoading({ title }: { title: string }): void {
  loadingShown = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

/** Hides the loading indicator; a toast that replaced it is left alone. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

/** A modal dialog that settles with the user's choice. */
export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<ModalResult> {
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
