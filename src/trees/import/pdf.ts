/** The PDF reader, loaded on the first PDF only: page text and page rendering. */
import { canvasToJpeg } from './files'
import { ImportError } from './types'

export const PDF_UNREADABLE = '该 PDF 无法读取内容（可能是加密或纯图片扫描件）'
export const PDF_RENDER_SCALE = 2
export const PDF_JPEG_QUALITY = 0.82

/** What the pipelines need of an opened PDF; the real reader and test doubles both provide it. */
export interface PdfDoc {
  numPages: number
  pageText(pageNumber: number): Promise<string>
  /** the page as a JPEG data address, or null when there is no canvas to draw on */
  renderPage(pageNumber: number): Promise<string | null>
  close(): Promise<void>
}

type PdfJs = typeof import('pdfjs-dist')

let pdfjs: Promise<PdfJs> | null = null

function loadPdfjs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default
    return lib
  })
  // a failed load (offline on first use) may be retried with the next file
  pdfjs.catch(() => {
    pdfjs = null
  })
  return pdfjs
}

/** Joins a page's text items by single spaces, white space runs made one space. */
export function joinPageText(items: readonly unknown[]): string {
  const strs: string[] = []
  for (const item of items) {
    if (typeof item === 'object' && item !== null && typeof (item as { str?: unknown }).str === 'string') {
      strs.push((item as { str: string }).str)
    }
  }
  return strs.join(' ').replace(/\s+/gu, ' ').trim()
}

/** Opens PDF bytes; an encrypted or damaged file is refused with one message. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDoc> {
  const lib = await loadPdfjs()
  let doc: Awaited<ReturnType<PdfJs['getDocument']>['promise']>
  try {
    doc = await lib.getDocument({ data: bytes, isEvalSupported: false }).promise
  } catch {
    throw new ImportError(PDF_UNREADABLE)
  }
  return {
    numPages: doc.numPages,
    async pageText(n) {
      const page = await doc.getPage(n)
      try {
        const content = await page.getTextContent()
        return joinPageText(content.items)
      } finally {
        page.cleanup()
      }
    },
    async renderPage(n) {
      if (typeof document === 'undefined') return null
      const page = await doc.getPage(n)
      const viewport = page.getViewport({ scale: PDF_RENDER_SCALE })
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.floor(viewport.width))
      canvas.height = Math.max(1, Math.floor(viewport.height))
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      try {
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        await page.render({ canvas: null, canvasContext: ctx, viewport }).promise
        return await canvasToJpeg(canvas, PDF_JPEG_QUALITY)
      } finally {
        page.cleanup()
        canvas.width = 0
        canvas.height = 0
      }
    },
    async close() {
      await doc.destroy()
    },
  }
}
