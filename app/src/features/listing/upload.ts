import { imageURL } from '@/config'
import { getStorageSync } from '@/kit/storage'

export const UPLOAD_TIMEOUT_MS = 60000
export const MAX_SIDE = 1600
const REENCODE_ABOVE_BYTES = 1024 * 1024
const FAILED_BODY = '操作失败'

export interface UploadOptions {
  /** How the login token travels: the header `token` (default) or the form field `token`. */
  tokenAs?: 'header' | 'field'
  /** Skip the in-browser shrinking (the picture is sent as picked). */
  original?: boolean
}

/** The size a picture is drawn at so that its long side is at most `max`. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file)
    return { source: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  await img.decode()
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    done: () => URL.revokeObjectURL(url),
  }
}

/**
 * A phone photo shrunk to a long side of at most 1600 px as JPEG, so it uploads quickly on a
 * mobile network. Small pictures, and any the browser cannot redraw, are kept as they are.
 */
export async function shrinkImage(file: Blob): Promise<Blob> {
  try {
    const pic = await decode(file)
    try {
      const size = fitWithin(pic.width, pic.height)
      if (size.width === pic.width && file.size <= REENCODE_ABOVE_BYTES) return file
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const ctx = canvas.getContext('2d')
      if (!ctx) return file
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, size.width, size.height)
      ctx.drawImage(pic.source, 0, 0, size.width, size.height)
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
      return out && out.size > 0 ? out : file
    } finally {
      pic.done()
    }
  } catch {
    return file
  }
}

/** Reads the endpoint's text body: the picture's full address, or null for a failure. */
export function readUploadAnswer(text: string): string | null {
  if (text.trim() === FAILED_BODY) return null
  try {
    const env = JSON.parse(text)
    const url = env?.data?.fullurl
    return Number(env?.code) === 1 && typeof url === 'string' && url !== '' ? url : null
  } catch {
    return null
  }
}

function fileName(file: Blob, sent: Blob): string {
  const name = file instanceof File && file.name ? file.name : 'image'
  return sent.type === 'image/jpeg' && sent !== file ? name.replace(/\.[^.]*$/, '') + '.jpg' : name
}

/**
 * Uploads one picture to the upload address with the stored login token. Resolves with the
 * picture's full address, or null when the upload failed in any way; it never rejects and shows
 * nothing, so callers simply keep no picture.
 */
export async function uploadImage(
  file: Blob,
  { tokenAs = 'header', original = false }: UploadOptions = {},
): Promise<string | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const sent = original ? file : await shrinkImage(file)
    const token = String(getStorageSync('token') ?? '')
    const body = new FormData()
    if (tokenAs === 'field') body.append('token', token)
    body.append('file', sent, fileName(file, sent))
    const res = await fetch(imageURL, {
      method: 'POST',
      headers: tokenAs === 'header' ? { token } : {},
      body,
      signal: controller.signal,
    })
    return readUploadAnswer(await res.text())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
