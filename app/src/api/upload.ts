// The picture endpoint: multipart field "file", answered with `data.fullurl` in an envelope.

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
  const res = await fetch(endpoint, { method: 'POST', headers: { token }, body })
  let env: { code?: number | string; msg?: string; data?: { fullurl?: string } } | null = null
  try {
    env = await res.json()
  } catch {
    // an answer that is not an envelope: a proxy's error page, a cut line
  }
  if (!env) throw new Error(`上传失败 (${res.status})`)
  if (Number(env.code) !== 1 || !env.data?.fullurl) throw new UploadRefused(env.msg || '图片上传失败')
  return env.data.fullurl
}
