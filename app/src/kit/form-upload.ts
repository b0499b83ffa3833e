import type { HttpResponse } from './http'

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
