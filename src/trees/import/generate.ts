/** The AI pipelines: an image, a PDF or a text in, an outline out, with progress along the way. */
import type { Outline } from '@/trees/model'
import { callAi as defaultCallAi } from './ai'
import { normaliseOutline, repairReply } from './aiReply'
import { isImageFile, isPdfFile, nonSpaceLength } from './fileKinds'
import { readAsBytes, readAsDataUrl, readAsText } from './files'
import { compressImage } from './image'
import { openPdf as defaultOpenPdf, PDF_UNREADABLE, type PdfDoc } from './pdf'
import { IMAGE_REQUEST, OUTLINE_INSTRUCTION, TEXT_LEAD, TEXT_REQUEST } from './prompts'
import { ImportError, type AiConfig, type ContentPart, type ProgressFn } from './types'

/**
 * Text that starts after this page is never found; such a PDF is treated as a scanned one.
 */
export const PDF_TEXT_PAGES = 10
/**
 * Counted without white space, and the text must exceed it to be used.
 */
export const PDF_TEXT_PRESENT = 40
/**
 * Reading stops early above this count. Keep it no lower than PDF_TEXT_PRESENT, or the loop could
 * stop on text that is then judged absent. With 50 characters in all, every page up to the cap is
 * read and the text is still used.
 */
export const PDF_TEXT_ENOUGH = 60
export const PDF_RENDER_PAGES = 5

export const GENERATE_MSG = {
  noImageOutline: '未能从图片中识别出层级结构，请换一张更清晰的图片',
  noTextOutline: '未能从文本中识别出层级结构',
  emptyText: '文件里没有文字内容',
} as const

/**
 * Replacements for the outside steps; one left out falls back to the real implementation.
 */
export interface PipelineDeps {
  callAi?: (config: AiConfig, parts: ContentPart[]) => Promise<string>
  openPdf?: (bytes: Uint8Array) => Promise<PdfDoc>
  compressImage?: (dataUrl: string) => Promise<string>
}

/** Lets the page draw the progress just reported before the next page is read. */
function yieldToLoop(): Promise<void> {
  // A timer rather than a resolved promise, because promise callbacks run before the browser gets
  // a chance to paint.
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function imageParts(images: readonly string[]): ContentPart[] {
  return [
    { type: 'text', text: OUTLINE_INSTRUCTION },
    ...images.map((url): ContentPart => ({ type: 'image_url', image_url: { url } })),
    { type: 'text', text: IMAGE_REQUEST },
  ]
}

export function textParts(material: string): ContentPart[] {
  return [
    { type: 'text', text: OUTLINE_INSTRUCTION },
    { type: 'text', text: `${TEXT_LEAD}\n\n${material}` },
    { type: 'text', text: TEXT_REQUEST },
  ]
}

async function imagePipeline(images: readonly string[], config: AiConfig, defaultName: string, progress: ProgressFn, deps: PipelineDeps): Promise<Outline> {
  progress(85, 'AI 正在识别图片内容…')
  const reply = await (deps.callAi ?? defaultCallAi)(config, imageParts(images))
  progress(98, '正在生成知识树…')
  // `defaultName` goes along for replies that bring no root name of their own, such as a bare
  // list.
  const outline = normaliseOutline(repairReply(reply), defaultName)
  if (!outline) throw new ImportError(GENERATE_MSG.noImageOutline)
  return outline
}

async function textPipeline(material: string, config: AiConfig, defaultName: string, progress: ProgressFn, deps: PipelineDeps): Promise<Outline> {
  progress(85, 'AI 正在整理层级结构…')
  const reply = await (deps.callAi ?? defaultCallAi)(config, textParts(material))
  progress(98, '正在生成知识树…')
  const outline = normaliseOutline(repairReply(reply), defaultName)
  if (!outline) throw new ImportError(GENERATE_MSG.noTextOutline)
  return outline
}

/** A text PDF is structured from its first pages; a scanned one from pictures of at most five pages. */
async function pdfPipeline(file: Blob, config: AiConfig, defaultName: string, progress: ProgressFn, deps: PipelineDeps): Promise<Outline> {
  progress(10, '读取 PDF 文件…')
  const bytes = await readAsBytes(file)
  // Opened outside the `try`, so a failure here reaches the caller unchanged and there is no
  // document to close.
  const doc = await (deps.openPdf ?? defaultOpenPdf)(bytes)
  let text = ''
  const images: string[] = []
  try {
    const pages = Math.min(doc.numPages, PDF_TEXT_PAGES)
    for (let page = 1; page <= pages; page++) {
      await yieldToLoop()
      // Spreads the pages over 10 to 40: page 1 of 10 reports 13. An early stop simply jumps ahead
      // to 60.
      progress(10 + Math.round((page / pages) * 30), `读取 PDF 文本 ${page}/${pages} 页`)
      const pageText = await doc.pageText(page)
      if (pageText) text += pageText + '\n'
      if (nonSpaceLength(text) > PDF_TEXT_ENOUGH) break
    }
    if (nonSpaceLength(text) <= PDF_TEXT_PRESENT) {
      const renders = Math.min(doc.numPages, PDF_RENDER_PAGES)
      for (let page = 1; page <= renders; page++) {
        await yieldToLoop()
        // Rendering takes 45 to 80, below the 85 that the AI step reports next, so the bar never
        // runs backwards.
        progress(45 + Math.round((page / renders) * 35), `渲染扫描页 ${page}/${renders} 页`)
        const image = await doc.renderPage(page)
        // A null page ends the loop, but pictures already drawn are kept and sent.
        if (image === null) break
        images.push(image)
      }
    }
  } catch (e) {
    // An ImportError already carries its own message; anything else becomes the general one for
    // unreadable PDFs.
    if (e instanceof ImportError) throw e
    throw new ImportError(PDF_UNREADABLE)
  } finally {
    // Not awaited, and a rejection is swallowed, so closing neither delays the result nor replaces
    // it with another error.
    void doc.close().catch(() => {})
  }
  // Pictures are drawn only when this test fails, so text and pictures are never both sent; the
  // few characters of a scanned PDF are dropped.
  if (nonSpaceLength(text) > PDF_TEXT_PRESENT) {
    progress(60, '已提取 PDF 文字内容')
    return textPipeline(text, config, defaultName, progress, deps)
  }
  if (images.length) return imagePipeline(images, config, defaultName, progress, deps)
  throw new ImportError(PDF_UNREADABLE)
}

export async function generateOutlineFromFile(
  file: File,
  config: AiConfig,
  defaultName: string,
  progress: ProgressFn,
  deps: PipelineDeps = {},
): Promise<Outline> {
  // The order decides: image first, then PDF, and whatever is left is read as text, whatever its
  // extension.
  if (isImageFile(file)) {
    progress(20, '正在压缩图片…')
    const dataUrl = await readAsDataUrl(file)
    const image = await (deps.compressImage ?? compressImage)(dataUrl)
    return imagePipeline([image], config, defaultName, progress, deps)
  }
  if (isPdfFile(file)) return pdfPipeline(file, config, defaultName, progress, deps)
  progress(20, '读取文本文件…')
  const text = await readAsText(file)
  // Trimmed only for the check; the material goes to the AI as it was read.
  if (!text.trim()) throw new ImportError(GENERATE_MSG.emptyText)
  return textPipeline(text, config, defaultName, progress, deps)
}

/**
 * Unlike the file route, this one does not refuse blank text, so that check is up to the caller.
 */
export function generateOutlineFromText(text: string, config: AiConfig, defaultName: string, progress: ProgressFn, deps: PipelineDeps = {}): Promise<Outline> {
  return textPipeline(text, config, defaultName, progress, deps)
}
