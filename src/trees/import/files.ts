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

export function readAsText(file: Blob): Promise<string> {
  return read<string>((r) => r.readAsText(file))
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
