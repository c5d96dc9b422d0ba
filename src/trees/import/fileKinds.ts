/** Which pipeline a chosen file belongs to, by its type and name. */

export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp'] as const
export const TEXT_EXTENSIONS = ['.md', '.markdown', '.txt'] as const
const PDF_EXTENSION = '.pdf'
const XMIND_EXTENSION = '.xmind'

/** The file chooser of the import card: every file some importer reads. */
export const IMPORT_ACCEPT = [XMIND_EXTENSION, ...TEXT_EXTENSIONS, ...IMAGE_EXTENSIONS, PDF_EXTENSION].join(',')
/** The file chooser of the AI dialog: pictures of any type the device offers, PDFs and text. */
export const AI_ACCEPT = ['image/*', ...IMAGE_EXTENSIONS, PDF_EXTENSION, ...TEXT_EXTENSIONS].join(',')

const endsWithOne = (extensions: readonly string[]) => (name: string) => {
  const lower = name.toLowerCase()
  return extensions.some((e) => lower.endsWith(e))
}
const hasImageName = endsWithOne(IMAGE_EXTENSIONS)
const hasPdfName = endsWithOne([PDF_EXTENSION])

export interface FileLike {
  name: string
  type: string
}

export function isImageFile(file: FileLike): boolean {
  return file.type.startsWith('image/') || hasImageName(file.name)
}

export function isPdfFile(file: FileLike): boolean {
  return file.type === 'application/pdf' || hasPdfName(file.name)
}

/** Files the import chooser hands to the AI dialog instead of parsing them itself (by name alone). */
export function needsAi(name: string): boolean {
  return hasImageName(name) || hasPdfName(name)
}

export function isXmindName(name: string): boolean {
  return endsWithOne([XMIND_EXTENSION])(name)
}

/** Counts the characters other than white space. */
export function nonSpaceLength(text: string): number {
  return text.replace(/\s+/gu, '').length
}
