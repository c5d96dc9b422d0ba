// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { generateOutlineFromFile, generateOutlineFromText, GENERATE_MSG } from './generate'
import { keepsImage, scaledSize } from './image'
import { PDF_UNREADABLE, type PdfDoc } from './pdf'
import { OUTLINE_INSTRUCTION } from './prompts'
import type { AiConfig, ContentPart } from './types'

/**
 * The recorder's `callAi` ignores its config argument, so these values only have to satisfy the
 * type.
 */
const CONFIG: AiConfig = { mode: 'custom', apiKey: 'k', model: 'm', baseUrl: '', serverBaseUrl: '', token: '' }
/**
 * A fenced reply with numbered names, so one reply exercises the whole clean-up: the fence must
 * go, and "1. 考纲" and "（一）函数" must come out as "考纲" and "函数".
 */
const OUTLINE_REPLY = '```json\n{"name":"1. 考纲","children":[{"name":"（一）函数","children":[]}]}\n```'

/**
 * Stands in for the AI and the progress bar, keeping what each was given in call order. Both
 * functions close over the arrays rather than use `this`, so a test can pass them on detached.
 * Take a new recorder for each test, or the calls of one would show up in another.
 */
function recorder(reply = OUTLINE_REPLY) {
  const calls: ContentPart[][] = []
  const progress: [number, string][] = []
  return {
    calls,
    progress,
    callAi: async (_c: AiConfig, parts: ContentPart[]) => {
      calls.push(parts)
      return reply
    },
    onProgress: (p: number, l: string) => progress.push([p, l]),
  }
}

/**
 * An in-memory PDF that logs which pages were read and which were rendered, so a test can check
 * where the pipeline stopped as well as what it returned.
 */
function fakePdf(pageTexts: string[], renderable = true): PdfDoc & { read: number[]; rendered: number[] } {
  const read: number[] = []
  const rendered: number[] = []
  return {
    numPages: pageTexts.length,
    read,
    rendered,
    async pageText(n) {
      read.push(n)
      // Pages are numbered from 1 as the pipeline asks for them, while the array starts at 0.
      return pageTexts[n - 1]!
    },
    async renderPage(n) {
      // Null is the answer of a platform that cannot draw pages. Nothing is logged then, so
      // `rendered` holds only pages that gave a picture.
      if (!renderable) return null
      rendered.push(n)
      return `data:image/jpeg;base64,PAGE${n}`
    },
    // Has to return a promise, because the pipeline chains `.catch` on the result.
    async close() {},
  }
}

/**
 * With no MIME type and an upper-case extension, only the case-insensitive name check can route
 * this file to the PDF pipeline.
 */
const pdfFile = () => new File([new Uint8Array([37, 80, 68, 70])], 'syllabus.PDF', { type: '' })

describe('text pipeline', () => {
  it('sends instruction, material and request, and normalises the reply', async () => {
    const r = recorder()
    const out = await generateOutlineFromText('第一章 函数', CONFIG, 'AI 知识树', r.onProgress, { callAi: r.callAi })
    expect(out).toEqual({ name: '考纲', children: [{ name: '函数', children: [] }] })
    expect(r.calls[0]).toEqual([
      { type: 'text', text: OUTLINE_INSTRUCTION },
      { type: 'text', text: '以下是需要提取结构的考纲 / 文档内容：\n\n第一章 函数' },
      { type: 'text', text: '请按要求只输出 JSON。' },
    ])
    expect(r.progress).toEqual([
      [85, 'AI 正在整理层级结构…'],
      [98, '正在生成知识树…'],
    ])
  })

  it('fails with its message when the reply holds no outline', async () => {
    const r = recorder('抱歉，我无法识别。')
    await expect(generateOutlineFromText('x', CONFIG, '', r.onProgress, { callAi: r.callAi })).rejects.toThrow(GENERATE_MSG.noTextOutline)
  })

  it('reads a text file first, and refuses an empty one', async () => {
    // The reply is a bare list without a root, so the default name has to become the root's name.
    const r = recorder('[{"name":"a"}]')
    const out = await generateOutlineFromFile(new File(['目录'], 'a.md'), CONFIG, '默认名', r.onProgress, { callAi: r.callAi })
    expect(out).toEqual({ name: '默认名', children: [{ name: 'a', children: [] }] })
    expect(r.progress[0]).toEqual([20, '读取文本文件…'])
    // White space alone counts as empty, and the refusal comes before the AI is asked.
    await expect(generateOutlineFromFile(new File(['  \n'], 'b.txt'), CONFIG, '', r.onProgress, { callAi: r.callAi })).rejects.toThrow(GENERATE_MSG.emptyText)
  })
})

describe('image pipeline', () => {
  it('compresses, then sends the picture between instruction and request', async () => {
    const r = recorder()
    const file = new File([new Uint8Array([1, 2, 3])], 'photo.JPG', { type: '' })
    // The fake compressor ignores its input, so finding its address in the request proves that the
    // compressed picture is sent and not the original.
    await generateOutlineFromFile(file, CONFIG, '', r.onProgress, { callAi: r.callAi, compressImage: async () => 'data:image/jpeg;base64,SMALL' })
    expect(r.calls[0]).toEqual([
      { type: 'text', text: OUTLINE_INSTRUCTION },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,SMALL' } },
      { type: 'text', text: '请提取上图的层级结构，按要求只输出 JSON。' },
    ])
    expect(r.progress.map((p) => p[0])).toEqual([20, 85, 98])
    expect(r.progress[0]![1]).toBe('正在压缩图片…')
  })

  it('fails with its message when the reply holds no outline', async () => {
    // Valid JSON whose only name is empty, with no default name to fall back on, still counts as
    // no outline.
    const r = recorder('{"name":""}')
    const file = new File([new Uint8Array([1])], 'x.png', { type: 'image/png' })
    await expect(generateOutlineFromFile(file, CONFIG, '', r.onProgress, { callAi: r.callAi, compressImage: async (u) => u })).rejects.toThrow(GENERATE_MSG.noImageOutline)
  })

  // The longer side is brought down to 1600: 1600 / 4000 = 0.4, which makes 3000 into 1200.
  // Smaller images are never enlarged, and 1 × 0.16 must not round down to a height of 0.
  it.each([
    [4000, 3000, { scale: 0.4, width: 1600, height: 1200 }],
    [1000, 5000, { scale: 0.32, width: 320, height: 1600 }],
    [800, 600, { scale: 1, width: 800, height: 600 }],
    [10_000, 1, { scale: 0.16, width: 1600, height: 1 }],
  ])('a %i × %i image is drawn at the right size', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size)
  })

  it('keeps a small image only while its data address is under 900 000 characters', () => {
    expect(keepsImage(800, 600, 899_999)).toBe(true)
    expect(keepsImage(800, 600, 900_000)).toBe(false)
    // One pixel over 1600 is enough to refuse the image, however short its address.
    expect(keepsImage(1601, 10, 100)).toBe(false)
  })
})

describe('PDF pipeline', () => {
  it('structures a text PDF from its first pages only', async () => {
    const r = recorder()
    const doc = fakePdf(['x'.repeat(100), ...Array.from({ length: 11 }, () => 'more text')])
    await generateOutlineFromFile(pdfFile(), CONFIG, '', r.onProgress, { callAi: r.callAi, openPdf: async () => doc })
    // The 100 characters of page 1 already pass the limit of 60, so the other eleven pages stay
    // unread.
    expect(doc.read).toEqual([1])
    expect(r.progress).toEqual([
      [10, '读取 PDF 文件…'],
      [13, '读取 PDF 文本 1/10 页'],
      [60, '已提取 PDF 文字内容'],
      [85, 'AI 正在整理层级结构…'],
      [98, '正在生成知识树…'],
    ])
    expect((r.calls[0]![1] as { text: string }).text).toBe('以下是需要提取结构的考纲 / 文档内容：\n\n' + 'x'.repeat(100) + '\n')
  })

  it('keeps reading until more than 60 characters other than white space are collected', async () => {
    const r = recorder()
    // Page 1 holds 30 letters once its spaces are discounted, page 2 adds nothing and page 3
    // brings the total to 61, the first count above 60. Page 4 must therefore stay unread.
    const doc = fakePdf(['a '.repeat(30), '', 'b'.repeat(31), 'c'])
    await generateOutlineFromFile(pdfFile(), CONFIG, '', r.onProgress, { callAi: r.callAi, openPdf: async () => doc })
    expect(doc.read).toEqual([1, 2, 3])
    expect(doc.rendered).toEqual([])
  })

  it('renders at most five pages of a PDF without text and sends them all', async () => {
    const r = recorder()
    // Twelve pages exceed both caps, so this shows that ten are searched for text but only five
    // are drawn.
    const doc = fakePdf(Array.from({ length: 12 }, () => ''))
    await generateOutlineFromFile(pdfFile(), CONFIG, '', r.onProgress, { callAi: r.callAi, openPdf: async () => doc })
    expect(doc.read).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(doc.rendered).toEqual([1, 2, 3, 4, 5])
    expect(r.calls[0]!.filter((p) => p.type === 'image_url')).toHaveLength(5)
    const renders = r.progress.filter(([, l]) => l.startsWith('渲染扫描页'))
    expect(renders).toEqual([
      [52, '渲染扫描页 1/5 页'],
      [59, '渲染扫描页 2/5 页'],
      [66, '渲染扫描页 3/5 页'],
      [73, '渲染扫描页 4/5 页'],
      [80, '渲染扫描页 5/5 页'],
    ])
  })

  it('a short text of 40 characters or fewer counts as no text', async () => {
    const r = recorder()
    // Exactly 40 sits on the boundary: text has to exceed it to be used, so both pages are
    // rendered instead.
    const doc = fakePdf(['y'.repeat(40), ''])
    await generateOutlineFromFile(pdfFile(), CONFIG, '', r.onProgress, { callAi: r.callAi, openPdf: async () => doc })
    expect(doc.rendered).toEqual([1, 2])
  })

  it('without text and without a canvas it gives up with its message, calling no AI', async () => {
    const r = recorder()
    const doc = fakePdf(['', ''], false)
    await expect(generateOutlineFromFile(pdfFile(), CONFIG, '', r.onProgress, { callAi: r.callAi, openPdf: async () => doc })).rejects.toThrow(PDF_UNREADABLE)
    // The null from page 1 ends the rendering with no pictures, and the pipeline must fail before
    // it reaches the AI.
    expect(r.calls).toHaveLength(0)
  })

  it('a page that cannot be read is reported as an unreadable PDF', async () => {
    const r = recorder()
    const doc = fakePdf(['x'])
    doc.pageText = async () => {
      // A plain error, not an ImportError, so it has to be replaced by the message meant for the
      // user.
      throw new Error('Invalid page request')
    }
    await expect(generateOutlineFromFile(pdfFile(), CONFIG, '', r.onProgress, { callAi: r.callAi, openPdf: async () => doc })).rejects.toThrow(PDF_UNREADABLE)
  })
})
