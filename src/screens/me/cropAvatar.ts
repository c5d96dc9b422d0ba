// Turns a chosen photo into the small square avatar kept inline in the profile.
export const AVATAR_SIZE = 256
export const AVATAR_QUALITY = 0.82

/** A failure whose message is ready to show. */
export class CropError extends Error {}

interface Decoded {
  readonly source: CanvasImageSource
  readonly width: number
  readonly height: number
  release(): void
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // the photo's own orientation record turns it upright
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() }
    } catch {
      // some formats only the image element reads
    }
  }
  return decodeAsImage(file)
}

function decodeAsImage(file: Blob): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) })
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new CropError('图片解析失败'))
    }
    img.src = url
  })
}

/** The largest centred square of a width × height picture. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height)
  return { sx: (width - side) / 2, sy: (height - side) / 2, side }
}

/** A data address of the centred square of the photo, 256 px, WebP (JPEG where WebP cannot be written). */
export async function cropAvatar(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new CropError('请选择图片文件')
  const img = await decode(file)
  try {
    if (!img.width || !img.height) throw new CropError('图片尺寸异常')
    const canvas = document.createElement('canvas')
    canvas.width = AVATAR_SIZE
    canvas.height = AVATAR_SIZE
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new CropError('当前环境不支持图片处理')
    // transparent parts of the photo land on white, as they would on paper
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, AVATAR_SIZE, AVATAR_SIZE)
    const { sx, sy, side } = centredSquare(img.width, img.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img.source, sx, sy, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE)
    const webp = canvas.toDataURL('image/webp', AVATAR_QUALITY)
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', AVATAR_QUALITY)
  } finally {
    img.release()
  }
}
