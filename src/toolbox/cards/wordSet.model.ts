/**
 * A set of words that ignores letter case, for lists of hundreds of thousands of words.
 * A plain Set of lower-cased copies spends most of a large import making and hashing
 * the copies; this table hashes the word itself, folding ASCII capitals on the way,
 * and compares lower-cased copies only when two hashes meet.
 */
export class WordSet {
  private words: string[] = []
  private hashes = new Int32Array(0)
  private slots = new Int32Array(1024).fill(-1)
  private mask = 1023

  get size(): number {
    return this.words.length
  }

  /** Adds the word; false when it (in any letter case) is already there. */
  add(word: string): boolean {
    const h = hashFolded(word)
    let i = h & this.mask
    for (;;) {
      const at = this.slots[i]!
      if (at < 0) break
      if (this.hashes[at] === h && sameFolded(this.words[at]!, word)) return false
      i = (i + 1) & this.mask
    }
    const index = this.words.length
    this.words.push(word)
    if (index >= this.hashes.length) {
      const grown = new Int32Array(Math.max(1024, this.hashes.length * 2))
      grown.set(this.hashes)
      this.hashes = grown
    }
    this.hashes[index] = h
    this.slots[i] = index
    // at most half full, so probes stay short
    if (this.words.length * 2 > this.slots.length) this.grow()
    return true
  }

  private grow(): void {
    const size = this.slots.length * 2
    this.slots = new Int32Array(size).fill(-1)
    this.mask = size - 1
    for (let index = 0; index < this.words.length; index++) {
      let i = this.hashes[index]! & this.mask
      while (this.slots[i]! >= 0) i = (i + 1) & this.mask
      this.slots[i] = index
    }
  }
}

function sameFolded(a: string, b: string): boolean {
  return a === b || a.toLowerCase() === b.toLowerCase()
}

/** FNV-1a over the lower-case form: ASCII folded in place, anything else through toLowerCase. */
export function hashFolded(word: string): number {
  let h = 0x811c9dc5 | 0
  for (let i = 0; i < word.length; i++) {
    let c = word.charCodeAt(i)
    if (c >= 128) return hashText(word.toLowerCase())
    if (c >= 65 && c <= 90) c |= 32
    h = Math.imul(h ^ c, 16777619)
  }
  return h
}

function hashText(text: string): number {
  let h = 0x811c9dc5 | 0
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h
}
