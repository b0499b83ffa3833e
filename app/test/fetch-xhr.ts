// Uploads in component tests: an XMLHttpRequest that sends through the global `fetch`, so a test
// answers an upload the way it answers any other request (vi.stubGlobal('fetch', …)). The whole body
// is reported sent once the answer has come; `progressSteps` reports it sent in steps first.

type Listener = ((ev: any) => void) | null

export class FetchXhr {
  /** shares of the body reported sent before the request goes to `fetch` (a test may set it) */
  static progressSteps: number[] = []

  status = 0
  responseText = ''
  upload: { onprogress: Listener } = { onprogress: null }
  onprogress: Listener = null
  onload: Listener = null
  onerror: Listener = null
  onabort: Listener = null
  ontimeout: Listener = null
  private method = 'GET'
  private url = ''
  private headers: Record<string, string> = {}
  private answerHeaders: Headers | null = null
  private controller = new AbortController()

  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  getResponseHeader(name: string) {
    return this.answerHeaders?.get(name) ?? null
  }
  abort() {
    this.controller.abort()
  }
  async send(body?: BodyInit | null) {
    try {
      for (const share of FetchXhr.progressSteps)
        this.upload.onprogress?.({ lengthComputable: true, loaded: share * 1000, total: 1000 })
      const res = await fetch(this.url, {
        method: this.method,
        headers: this.headers,
        body,
        signal: this.controller.signal,
      })
      const text = await res.text()
      this.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 })
      this.status = res.status
      this.responseText = text
      this.answerHeaders = res.headers
      this.onload?.({})
    } catch {
      if (this.controller.signal.aborted) this.onabort?.({})
      else this.onerror?.({})
    }
  }
}
