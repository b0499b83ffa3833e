/**
 * Sends requests through a swappable adapter: fetch with a time-out by default, or whichever one
 * was set last, with null bringing fetch back.
 */
export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  header(name: string): string | null
  text: string
}

/** One round trip; rejects when no answer arrives (no connection, time-out). */
export type HttpAdapter = (req: HttpRequest) => Promise<HttpResponse>

export const fetchAdapter: HttpAdapter = async (req) => {
  const controller = new AbortController()
  // Cleared only after the body is read, so the limit covers the whole exchange and a slow body
  // rejects too.
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      signal: controller.signal,
    })
    // Read whatever the status: an HTTP error status resolves, and the caller must check it.
    const text = await res.text()
    return { status: res.status, header: (name) => res.headers.get(name), text }
  } finally {
    clearTimeout(timer)
  }
}

let adapter: HttpAdapter = fetchAdapter

export function setHttpAdapter(next: HttpAdapter | null): void {
  adapter = next ?? fetchAdapter
}

export function send(req: HttpRequest): Promise<HttpResponse> {
  return adapter(req)
}
