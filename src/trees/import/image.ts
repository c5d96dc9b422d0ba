/** Shrinking a photo or scan before it is sent to the AI service. */
import { canvasToJpeg } from './files'

export const IMAGE_MAX_SIDE = 1600
export const IMAGE_KEEP_BELOW_CHARS = 900_000
export const IMAGE_JPEG_QUALITY = 0.85

/** The drawn size for an image: the longer side at most 1600, neither side below 1. */
export function scaledSize(width: number, height: number): { scale: number; width: number; height: number } {
  const scale = Math.min(1, IMAGE_MAX_SIDE / Math.max(width, height, 1))
  return { scale, width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Whether an image of this size and data-address length can be sent as it is. */
export function keepsImage(width: number, height: number, dataUrlLength: number): boolean {
  return scaledSize(width, height).scale === 1 && dataUrlLength < IMAGE_KEEP_BELOW_CHARS
}

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void }

/** The bytes of a data address, read here rather than fetched (the page's security policy allows no fetch of data). */
function dataUrlBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const head = dataUrl.slice(5, comma)
  const body = dataUrl.slice(comma + 1)
  const type = head.split(';')[0] || 'application/octet-stream'
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type })
  const text = atob(body)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** Decodes with the photo's own orientation applied; falls back to an <img> element; null when neither can. */
async function decode(dataUrl: string): Promise<Drawable | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const blob = dataUrlBlob(dataUrl)
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // some formats decode only through an <img>
    }
  }
  const img = new Image()
  img.decoding = 'async'
  img.src = dataUrl
  try {
    await img.decode()
  } catch {
    return null
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
}

/**
 * A large image is redrawn at most 1600 px on its longer side onto white and
 * encoded as JPEG; a small one is sent unchanged. A format this browser cannot
 * decode (HEIC on many desktops) is sent unchanged too: the service may well read it.
 */
export async function compressImage(dataUrl: string): Promise<string> {
  if (typeof document === 'undefined') return dataUrl
  const image = await decode(dataUrl)
  if (!image) return dataUrl
  try {
    if (keepsImage(image.width, image.height, dataUrl.length)) return dataUrl
    const size = scaledSize(image.width, image.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return dataUrl
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(image.source, 0, 0, size.width, size.height)
    const jpeg = await canvasToJpeg(canvas, IMAGE_JPEG_QUALITY)
    canvas.width = 0
    canvas.height = 0
    return jpeg
  } finally {
    image.close()
  }
}
