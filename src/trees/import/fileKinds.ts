/** Which pipeline a chosen file belongs to, by its type and name. */

const IMAGE_EXT = /\.(?:png|jpe?g|webp|gif|bmp)$/i
const PDF_EXT = /\.pdf$/i

export interface FileLike {
  name: string
  type: string
}

export function isImageFile(file: FileLike): boolean {
  return file.type.startsWith('image/') || IMAGE_EXT.test(file.name)
}

export function isPdfFile(file: FileLike): boolean {
  return file.type === 'application/pdf' || PDF_EXT.test(file.name)
}

/** Files the import chooser hands to the AI dialog instead of parsing them itself (by name alone). */
export function needsAi(name: string): boolean {
  return IMAGE_EXT.test(name) || PDF_EXT.test(name)
}

export function isXmindName(name: string): boolean {
  return /\.xmind$/i.test(name)
}

/** Counts the characters other than white space. */
export function nonSpaceLength(text: string): number {
  return text.replace(/\s+/gu, '').length
}
