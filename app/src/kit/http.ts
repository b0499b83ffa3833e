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
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      signal: controller.signal,
    })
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

export interface FormUpload {
  url: string
  headers: Record<string, string>
  body: FormData
  /** given up when nothing more was sent or answered for this long */
  idleTimeout: number
  /** the share of the body sent so far, 0 to 1 */
  onProgress?: (share: number) => void
}

/**
 * Posts a multipart form, reporting how much of it has gone out (a slow line shows a picture's upload
 * moving, not a frozen screen). Rejects when no answer arrives: no connection, or the line idle for
 * `idleTimeout`, however long a steadily moving upload takes.
 */
export function sendForm(req: FormUpload): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    const idle = () => {
      clearTimeout(timer)
      timer = setTimeout(() => xhr.abort(), req.idleTimeout)
    }
    const lost = () => {
      clearTimeout(timer)
      reject(new Error('上传失败'))
    }
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      idle()
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onprogress = idle
    xhr.onload = () => {
      clearTimeout(timer)
      resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name), text: xhr.responseText })
    }
    xhr.onerror = lost
    xhr.onabort = lost
    xhr.ontimeout = lost
    idle()
    xhr.send(req.body)
  })
}
