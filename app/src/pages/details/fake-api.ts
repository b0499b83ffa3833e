import { setHttpAdapter } from '@/kit/http'

export interface Sent {
  path: string
  body: Record<string, any>
}

type Handler = (body: Record<string, any>) => unknown

/**
 * Answers requests by operation path for component tests; a handler's value becomes `data`,
 * and a thrown Error a failure envelope with its message.
 */
export function fakeApi(routes: Record<string, Handler>) {
  const sent: Sent[] = []
  setHttpAdapter(async (req) => {
    const path = req.url.replace(/^.*\/api\//, '').split('?')[0]
    const body = req.body ? JSON.parse(req.body) : {}
    sent.push({ path, body })
    const handler = routes[path]
    let envelope: object
    try {
      envelope = handler ? { code: 1, msg: 'ok', data: handler(body) ?? null } : { code: 0, msg: `no route ${path}`, data: null }
    } catch (e) {
      envelope = { code: 0, msg: (e as Error).message, data: null }
    }
    return { status: 200, header: () => null, text: JSON.stringify(envelope) }
  })
  return {
    sent,
    paths: () => sent.map((s) => s.path),
    last: (path: string) => [...sent].reverse().find((s) => s.path === path)?.body,
    clear: () => (sent.length = 0),
    routes,
  }
}
