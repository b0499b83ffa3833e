import { afterAll, beforeAll, vi } from 'vitest'
import { installRoutes } from '@/kit/route-table'
import { routes } from '@/routes'
import { FetchXhr } from './fetch-xhr'

// what main.ts does at start-up, for screens mounted alone
installRoutes(routes)
// happy-dom's XMLHttpRequest would make real requests: uploads go through the test's fetch instead
globalThis.XMLHttpRequest = FetchXhr as unknown as typeof XMLHttpRequest
beforeAll(async () => {
  // imported once the test file's mocks are in place, so this is the Tools the test sees
  const { setSendInfo } = await import('@/tools')
  setSendInfo((...args) => import('@/features/chat/send').then((m) => m.sendInfo(...args)))
})

// happy-dom loads no frame page and logs an error for each one it is asked to load (the web sign-in
// overlay's): a frame in a component test shows an empty document instead
const frameSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!
Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
  ...frameSrc,
  set(this: HTMLIFrameElement, value: string) {
    if (!this.hasAttribute('srcdoc')) this.setAttribute('srcdoc', '')
    frameSrc.set!.call(this, value)
  },
})

// Vant measures some bars 100 ms after they mount and never clears that timer; let it fire while
// the DOM still exists, instead of after the test environment is gone.
afterAll(() => {
  vi.useRealTimers()
  return new Promise((resolve) => setTimeout(resolve, 150))
})
