/*
 * Checks the settings store from outside: what it reads when created, what it writes back after
 * changes, and how the sound switch reaches the cues. A test puts raw JSON text into an in-memory
 * backend, creates the store and compares its members or the text left in storage. Order matters,
 * because the store reads its values once, at creation, so the backend has to be in place first.
 * Writes are looked for only after a tick, while the sound switch has to work without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, storage, useStorageBackend } from './storage'
import { PREFIX } from './persist'

import { useSettingsStore } from './settingsStore'
import { playCoinCue, setSoundPlatform } from './sound'

/**
 * Takes the raw text as it lies in storage, not the values: '""' is a stored empty string and
 * 'false' a stored boolean. It replaces the whole backend, so call it before useSettingsStore.
 */
function stored(values: Record<string, string>) {
  useStorageBackend(new MemoryBackend(Object.fromEntries(Object.entries(values).map(([k, v]) => [PREFIX + k, v]))))
}
const read = (key: string) => storage().get(PREFIX + key)

// A new Pinia makes useSettingsStore run its setup again; with the old one it would hand back the
// store of the previous test, still holding that test's values.
beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend(new MemoryBackend())
})
// The sound switch and outputs are module state that a new Pinia does not reset, so a test that
// turned cues off would otherwise leave them off.
afterEach(() => setSoundPlatform(null))

describe('settings store', () => {
  it('starts a fresh install with the defaults and writes nothing', () => {
    const s = useSettingsStore()
    expect({
      profileName: s.profileName,
      profileBio: s.profileBio,
      profileAvatar: s.profileAvatar,
      sfxEnabled: s.sfxEnabled,
      ringtoneId: s.ringtoneId,
      customRingtone: s.customRingtone,
      aiMode: s.aiMode,
      aiKey: s.aiKey,
      aiModel: s.aiModel,
      aiBaseUrl: s.aiBaseUrl,
      cardMode: s.cardMode,
    }).toEqual({
      profileName: '',
      profileBio: '',
      profileAvatar: '🙂',
      sfxEnabled: true,
      ringtoneId: 'bell',
      customRingtone: null,
      aiMode: 'platform',
      aiKey: '',
      aiModel: 'gpt-4o-mini',
      aiBaseUrl: import.meta.env.VITE_AI_BASE_URL || 'https://api.openai.com/v1',
      cardMode: 'review',
    })
    // Reading a default must not store it: a key appears only once its value changes.
    expect(storage().keys()).toEqual([])
  })

  it('keeps stored values, an empty model name included', () => {
    stored({
      'settings.aiModel': '""',
      'settings.profileAvatar': '""',
      'settings.sfx': 'false',
      'settings.ringtone': '"custom"',
      'settings.customRingtone': '{"name":"雨.mp3","dataUrl":"data:audio/mpeg;base64,AAA"}',
      'settings.aiMode': '"custom"',
      'settings.cardMode': '"memory"',
    })
    const s = useSettingsStore()
    expect([s.aiModel, s.profileAvatar, s.sfxEnabled, s.ringtoneId, s.aiMode, s.cardMode]).toEqual(['', '', false, 'custom', 'custom', 'memory'])
    expect(s.customRingtone).toEqual({ name: '雨.mp3', dataUrl: 'data:audio/mpeg;base64,AAA' })
  })

  // Rows fail in two ways: 'not json' and '{' do not parse, while 42, "trumpet" or [1,2] parse but
  // are turned down by the normaliser of that setting. {"name":"a.mp3"} is refused for its missing
  // dataUrl.
  it.each([
    ['settings.profileName', '{"a":1}', 'profileName', ''],
    ['settings.profileBio', 'not json', 'profileBio', ''],
    ['settings.profileAvatar', '42', 'profileAvatar', '🙂'],
    ['settings.sfx', '"yes"', 'sfxEnabled', true],
    ['settings.ringtone', '"trumpet"', 'ringtoneId', 'bell'],
    ['settings.customRingtone', '"data:audio/mpeg;base64,AAA"', 'customRingtone', null],
    ['settings.customRingtone', '{"name":"a.mp3"}', 'customRingtone', null],
    ['settings.customRingtone', '[1,2]', 'customRingtone', null],
    ['settings.aiMode', '"cloud"', 'aiMode', 'platform'],
    ['settings.aiKey', 'null', 'aiKey', ''],
    ['settings.aiModel', '{', 'aiModel', 'gpt-4o-mini'],
    ['settings.aiBaseUrl', '["https://x"]', 'aiBaseUrl', import.meta.env.VITE_AI_BASE_URL || 'https://api.openai.com/v1'],
    ['settings.cardMode', 'true', 'cardMode', 'review'],
  ] as const)('reads an unreadable %s (%s) as the default', (key, text, member, expected) => {
    stored({ [key]: text })
    const s = useSettingsStore()
    expect(s[member]).toEqual(expected)
    // the broken text stays until the user changes the value
    expect(read(key)).toBe(text)
  })

  it('writes every change back, deep or shallow, and re-reads it after a restart', async () => {
    const s = useSettingsStore()
    s.profileName = '小砚'
    s.aiKey = 'sk-test'
    s.setCustomRingtone('雨.mp3', 'data:audio/mpeg;base64,AAA')
    await nextTick()
    // Changes a member inside the object while the ref keeps the same object, so a watcher that is
    // not deep would miss it and the old name would stay in storage.
    s.customRingtone!.name = '雨声.mp3'
    await nextTick()
    expect(read('settings.profileName')).toBe('"小砚"')
    expect(read('settings.ringtone')).toBe('"custom"')
    expect(JSON.parse(read('settings.customRingtone')!)).toEqual({ name: '雨声.mp3', dataUrl: 'data:audio/mpeg;base64,AAA' })

    // Stands for a restart: the new store shares nothing with the first except the backend, so
    // matching values must have come from storage.
    setActivePinia(createPinia())
    const again = useSettingsStore()
    expect([again.profileName, again.aiKey, again.ringtoneId, again.customRingtone?.name]).toEqual(['小砚', 'sk-test', 'custom', '雨声.mp3'])
  })

  it('falls back to bell when the selected custom tone is cleared, and only then', () => {
    const s = useSettingsStore()
    s.setCustomRingtone('a.mp3', 'data:audio/mpeg;base64,AAA')
    expect(s.ringtoneId).toBe('custom')
    s.clearCustomRingtone()
    expect([s.ringtoneId, s.customRingtone]).toEqual(['bell', null])

    // Second round with another tone selected: the upload goes, but gong stays, since only a
    // selection of 'custom' loses its sound.
    s.setCustomRingtone('a.mp3', 'data:audio/mpeg;base64,AAA')
    s.ringtoneId = 'gong'
    s.clearCustomRingtone()
    expect([s.ringtoneId, s.customRingtone]).toEqual(['gong', null])
  })

  it('governs the cues from creation on and at once on every change', async () => {
    // a cue that sounds asks for the cue output; each ask is one oscillator batch
    let cues = 0
    const ctx = {
      state: 'running',
      currentTime: 0,
      sampleRate: 100,
      destination: {},
      createOscillator: () => ({ frequency: { setValueAtTime() {} }, connect() {}, start() {}, stop() {} }),
      createGain: () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }),
      createBiquadFilter: () => ({ frequency: { setValueAtTime() {} }, connect() {} }),
      createBuffer: () => ({ getChannelData: () => new Float32Array(8) }),
      // Counts cues by their noise burst: the coin cue has three tones but one burst, hence one
      // source per cue. At 100 samples per second its 0.05 s burst needs 5 samples, which fit the
      // 8 of the fake buffer.
      createBufferSource: () => {
        cues++
        return { connect() {}, start() {}, stop() {} }
      },
    }
    // Has to come before the store is created, because setSoundPlatform turns the switch back on
    // and would undo the stored 'false'.
    setSoundPlatform({ createContext: () => ctx as unknown as AudioContext })
    stored({ 'settings.sfx': 'false' })
    const s = useSettingsStore()
    playCoinCue()
    expect(cues).toBe(0)
    s.sfxEnabled = true
    // Played with no tick after the change, so it sounds only if the store passes the switch on
    // synchronously.
    playCoinCue()
    expect(cues).toBe(1)
    s.sfxEnabled = false
    playCoinCue()
    expect(cues).toBe(1)
    await nextTick()
    expect(read('settings.sfx')).toBe('false')
  })

  it('keeps the in-memory value when storage refuses the write', async () => {
    const full = new MemoryBackend()
    // Only writing fails; reads still work, so the store starts with its defaults and meets the
    // error when the new tone is saved.
    full.set = () => {
      throw new Error('QuotaExceededError')
    }
    useStorageBackend(full)
    const s = useSettingsStore()
    s.setCustomRingtone('big.mp3', 'data:audio/mpeg;base64,' + 'A'.repeat(100))
    await nextTick()
    expect(s.customRingtone?.name).toBe('big.mp3')
  })
})
