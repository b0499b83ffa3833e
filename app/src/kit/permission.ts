import { getPlatform, onAppShow } from './device'
import { showModal } from './ui'

export interface NotificationSettings {
  enabled(): Promise<boolean>
  /** Takes the user to where notifications are switched on. */
  openSettings(): Promise<void>
}

const webSettings: NotificationSettings = {
  async enabled() {
    // Without the API there is nothing to ask for and nothing to open.
    if (typeof Notification === 'undefined') return true
    return Notification.permission === 'granted'
  },
  async openSettings() {
    if (typeof Notification !== 'undefined') await Notification.requestPermission()
  },
}

let settings = webSettings
let open = false

/** A native shell (or a test) replaces how the permission is read and opened. */
export function setNotificationSettings(next: NotificationSettings | null): void {
  settings = next ?? webSettings
}

/** On Android, asks the user to switch notifications on while they are off. */
export async function checkNotificationPermission(): Promise<void> {
  if (open || getPlatform() !== 'android') return
  const enabled = await settings.enabled().catch(() => true)
  if (enabled || open) return
  open = true
  try {
    const { confirm } = await showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    })
    if (confirm) await settings.openSettings().catch(() => undefined)
  } finally {
    open = false
  }
}

/** Checks now and on every return to the foreground; returns the function that stops it. */
export function installNotificationCheck(): () => void {
  void checkNotificationPermission()
  return onAppShow(() => void checkNotificationPermission())
}
