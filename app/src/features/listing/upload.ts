import { MAX_PICTURE_BYTES, MSG_PICTURE_TOO_LARGE } from '@contract/pictures'
import { imageURL } from '@/config'
import { sendForm } from '@/kit/form-upload'
import { getStorageSync } from '@/kit/storage'

/** An upload is given up after this long without anything more sent or answered. */
export const UPLOAD_TIMEOUT_MS = 60000
export const MAX_SIDE = 1600
const REENCODE_ABOVE_BYTES = 1024 * 1024
const FAILED_BODY = '操作失败'
/** What a tile says of a picture the server did not take without saying why. */
export const UPLOAD_FAILED = '上传失败'

export interface UploadOptions {
  /** How the login token travels: the header `token` (default) or the form field `token`. */
  tokenAs?: 'header' | 'field'
  /** Skip the in-browser shrinking (the picture is sent as picked). */
  original?: boolean
  /** The share of the picture sent so far, 0 to 1. */
  onProgress?: (share: number) => void
}

/**
 * What became of an upload: the picture's full address; or `refused`, the server's reason (or
 * "上传失败" when it gave none); or `lost`, no answer (worth trying again).
 */
export type UploadOutcome = { url: string } | { refused: string } | { lost: true }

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

/** Reads the endpoint's text body: the picture's full address, or the server's reason for refusing it. */
export function readUploadAnswer(text: string): { url: string } | { refused: string } {
  if (text.trim() === FAILED_BODY) return { refused: UPLOAD_FAILED }
  try {
    const env = JSON.parse(text)
    const url = env?.data?.fullurl
    if (Number(env?.code) === 1 && typeof url === 'string' && url !== '') return { url }
    return { refused: typeof env?.msg === 'string' && env.msg.trim() ? env.msg : UPLOAD_FAILED }
  } catch {
    return { refused: UPLOAD_FAILED }
  }
}

function fileName(file: Blob, sent: Blob): string {
  const name = file instanceof File && file.name ? file.name : 'image'
  return sent.type === 'image/jpeg' && sent !== file ? name.replace(/\.[^.]*$/, '') + '.jpg' : name
}

/**
 * Uploads one picture to the upload address with the stored login token, shrunk first unless
 * `original`, reporting its progress. Never rejects and shows nothing: the caller says what became of it.
 */
export async function sendImage(
  file: Blob,
  { tokenAs = 'header', original = false, onProgress }: UploadOptions = {},
): Promise<UploadOutcome> {
  try {
    const sent = original ? file : await shrinkImage(file)
    // the server would refuse it before reading it, and a phone would see a cut line, not its reason
    if (sent.size > MAX_PICTURE_BYTES) return { refused: MSG_PICTURE_TOO_LARGE }
    const token = String(getStorageSync('token') ?? '')
    const body = new FormData()
    if (tokenAs === 'field') body.append('token', token)
    body.append('file', sent, fileName(file, sent))
    const res = await sendForm({
      url: imageURL,
      headers: tokenAs === 'header' ? { token } : {},
      body,
      idleTimeout: UPLOAD_TIMEOUT_MS,
      onProgress,
    })
    return readUploadAnswer(res.text)
  } catch {
    return { lost: true }
  }
}

/**
 * Uploads one picture; resolves with its full address, or null when the upload failed in any way.
 * It never rejects and shows nothing, so callers simply keep no picture.
 */
export async function uploadImage(file: Blob, opts: UploadOptions = {}): Promise<string | null> {
  const outcome = await sendImage(file, opts)
  return 'url' in outcome ? outcome.url : null
}
