// The picture endpoint: multipart field "file", answered with `data.fullurl` in an envelope.

export const UPLOAD_TIMEOUT_MS = 60_000

/** The server answered, and did not take the picture; `message` is its reason. */
export class UploadRefused extends Error {
  readonly refused = true
}

/**
 * Sends one picture; answers its address. Rejects with UploadRefused when the server refuses it, and
 * with the network's own error when no answer came (worth trying again).
 */
export async function uploadPicture(endpoint: string, file: File | Blob, token: string): Promise<string> {
  const body = new FormData()
  body.append('file', file, (file as File).name || 'image.jpg')
  // an upload that hangs is given up like a lost one, so it can be tried again
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  let env: { code?: number | string; msg?: string; data?: { fullurl?: string } } | null = null
  let res: Response
  try {
    res = await fetch(endpoint, { method: 'POST', headers: { token }, body, signal: controller.signal })
    try {
      env = await res.json()
    } catch (e) {
      if (controller.signal.aborted) throw e
      // an answer that is not an envelope: a proxy's error page, a cut line
    }
  } finally {
    clearTimeout(timer)
  }
  if (!env) throw new Error(`上传失败 (${res.status})`)
  if (Number(env.code) !== 1 || !env.data?.fullurl) throw new UploadRefused(env.msg || '图片上传失败')
  return env.data.fullurl
}
