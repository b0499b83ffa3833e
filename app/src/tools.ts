import type { App, InjectionKey } from 'vue'
import { vTap } from '@/kit/tap'
import { navigateTo, navigateBack, switchTab } from '@/kit/navigation'
import { showToast } from '@/kit/ui'
import { imageURL } from '@/config'
import { isMobile, formatDate } from '@/ui/format'
import type { ImMessage, ImMessageType, ImRecipient } from '@/kit/ports/im'

export type SendKind = ImMessageType

/** Sends one chat message; never completes when the IM service does not confirm it. */
export type SendInfo = (kind: SendKind, body: any, record: any, recipient: ImRecipient) => Promise<ImMessage>

const NAV_GUARD_MS = 500

let navOpen = true
// the chat feature installs its sender at start-up (setSendInfo)
let sender: SendInfo = () => Promise.reject(new Error('Tools.sendInfo: no sender installed'))

export const Tools = {
  /** Guarded navigation: calls within 500 ms of the last accepted one, from any screen, are dropped. */
  navigate(url: string, isTab = false): void {
    if (!navOpen) return
    navOpen = false
    setTimeout(() => (navOpen = true), NAV_GUARD_MS)
    if (isTab) switchTab(url)
    else navigateTo(url)
  },
  back(n = 1): void {
    navigateBack(n)
  },
  toast(text: string): void {
    showToast({ title: text, icon: 'none', duration: 2000 })
  },
  succend(text: string): void {
    showToast({ title: text, icon: 'success', duration: 2000 })
  },
  /** Checks a typed phone number; on false the toast has already been shown. */
  reg(mobile: string): boolean {
    if (isMobile(mobile)) return true
    Tools.toast('请输入正确的手机号格式')
    return false
  },
  dateFormatSm(ms: number): string {
    return formatDate(ms)
  },
  imageURL,
  sendInfo(kind: SendKind, body: any, record: any, recipient: ImRecipient): Promise<ImMessage> {
    return sender(kind, body, record, recipient)
  },
}

export type ToolsType = typeof Tools

/** The chat feature installs the real sender here at start-up. */
export function setSendInfo(impl: SendInfo): void {
  sender = impl
}

export const ToolsKey: InjectionKey<ToolsType> = Symbol('Tools')

export function installTools(app: App): void {
  // a component test's mount may have registered it already
  if (!app.directive('tap')) app.directive('tap', vTap)
  app.config.globalProperties.Tools = Tools
  app.provide(ToolsKey, Tools)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    Tools: ToolsType
  }
}

export default Tools
