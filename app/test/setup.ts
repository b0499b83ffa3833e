import { afterAll, beforeAll, vi } from 'vitest'
import { installRoutes } from '@/kit/route-table'
import { routes } from '@/routes'
import { config } from '@vue/test-utils'
import type { App } from 'vue'
import { vTap } from '@/kit/tap'
import { FetchXhr } from './fetch-xhr'

// what main.ts does at start-up, for screens mounted alone
installRoutes(routes)
// the app's one directive, for components mounted without the app's plugin (which checks first)
config.global.plugins = [
  ...(config.global.plugins ?? []),
  { install: (app: App) => void (app.directive('tap') || app.directive('tap', vTap)) },
]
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

// Component tests make no network connection: a request that gets past the test's doubles (a
// screen's background loads after its test has ended) is answered here as a server error would be.
const happyDOM = (window as unknown as { happyDOM?: { settings: { fetch: { interceptor: unknown } } } })
  .happyDOM
if (happyDOM)
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response(null, { status: 503 }),
    beforeSyncRequest: () => ({
      status: 503,
      statusText: 'Service Unavailable',
      ok: false,
      url: '',
      redirected: false,
      headers: new Headers(),
      body: null,
    }),
  }

// Vant measures some bars 100 ms after they mount and never clears that timer; let it fire while
// the DOM still exists, instead of after the test environment is gone.
afterAll(() => {
  vi.useRealTimers()
  return new Promise((resolve) => setTimeout(resolve, 150))
})
