/** Reading a chosen file with the platform's file reader. */
import { ImportError } from './types'

export const READ_FAILED = '读取文件失败'

function read<T>(start: (r: FileReader) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as T)
    reader.onerror = () => reject(new ImportError(READ_FAILED))
    reader.onabort = () => reject(new ImportError(READ_FAILED))
    start(reader)
  })
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return read<string>((r) => r.readAsDataURL(file))
}

/**
 * A chosen text file as text: UTF-8 (a byte-order mark dropped), or, when the bytes
 * are not valid UTF-8, GB18030, the encoding of most Chinese text files saved on
 * Windows, so they do not arrive as mojibake.
 */
export async function readAsText(file: Blob): Promise<string> {
  return decodeText(await readAsBytes(file))
}

export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    try {
      return new TextDecoder('gb18030').decode(bytes)
    } catch {
      return new TextDecoder('utf-8').decode(bytes)
    }
  }
}

export async function readAsBytes(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer())
  } catch {
    throw new ImportError(READ_FAILED)
  }
}

/** A canvas as a JPEG data address. The encoder runs off the main thread where the platform allows. */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof canvas.toBlob !== 'function') {
      resolve(canvas.toDataURL('image/jpeg', quality))
      return
    }
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          reject(new ImportError('图片编码失败'))
          return
        }
        readAsDataUrl(blob).then(resolve, reject)
      },
      'image/jpeg',
      quality,
    )
  })
}
