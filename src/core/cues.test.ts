/*
 * Checks that a cue asked for too early waits for the sound module and plays exactly once.
 */
import { describe, expect, it, vi } from 'vitest'
import { cue, loadSound } from './cues'

describe('cues', () => {
  it('a cue asked for before the sound module has loaded plays once it has, later ones at once', async () => {
    const early = vi.fn()
    cue(early)
    expect(early).not.toHaveBeenCalled()
    // The cue and this call share one promise, and the cue subscribed first, so it has played by
    // now.
    const sound = await loadSound()
    expect(early).toHaveBeenCalledExactlyOnceWith(sound)
    const later = vi.fn()
    cue(later)
    expect(later).toHaveBeenCalledExactlyOnceWith(sound)
  })
})
