/** Pasted or chosen outline text → outline: mind-map JSON, or a Markdown / indented outline. */
import { parseOutlineText, type Outline } from '@/trees/model'
import { markdownToIndented } from '@/trees/import/markdown'
import { parseXmindJson } from '@/trees/import/outlineJson'

export function looksLikeJson(text: string): boolean {
  const t = text.trimStart()
  return t.startsWith('{') || t.startsWith('[')
}

/** Throws the reader's message for JSON that does not read; gives null when no line holds text. */
export function parsePastedOutline(text: string): Outline | null {
  if (looksLikeJson(text)) return parseXmindJson(text.trim())
  return parseOutlineText(markdownToIndented(text))
}

/** A text file's outline; Markdown headings nest like indentation. */
export function parseTextFileOutline(text: string): Outline | null {
  return parseOutlineText(markdownToIndented(text.replace(/^\uFEFF/, '')))
}
