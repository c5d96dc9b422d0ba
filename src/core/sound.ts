/**
 * Every sound the app makes, synthesised on Web Audio, plus playback of the
 * user's uploaded ring tone. Three independent outputs: cues (obey the sound
 * switch), beeps and alarms (never switched). Nothing here ever throws or
 * reports: a browser without audio, a suspended output or a refused playback
 * simply stays silent.
 */

export type RingtoneId = 'bell' | 'chime' | 'gong' | 'marimba' | 'arcade' | 'custom'

export interface Ringtone {
  readonly id: RingtoneId
  readonly name: string
  readonly description: string
}

export const RINGTONES: readonly Ringtone[] = [
  { id: 'bell', name: '清脆铃', description: '一声清亮，干净利落' },
  { id: 'chime', name: '风铃', description: '三声渐远，温柔收束' },
  { id: 'gong', name: '晨钟', description: '沉厚钟声，仪式感强' },
  { id: 'marimba', name: '马林巴', description: '轻快木质琴音' },
  { id: 'arcade', name: '通关', description: '游戏过关提示音' },
  { id: 'custom', name: '自定义', description: '上传你喜欢的铃音' },
]

/** The bits of an <audio> element the custom ring tone needs. */
export interface AudioLike {
  volume: number
  currentTime: number
  play(): Promise<void> | void
  pause(): void
  addEventListener?(type: 'ended', listener: () => void): void
}

/** What the sound module takes from the platform; tests swap it for recording fakes. */
export interface SoundPlatform {
  createContext(): AudioContext | null
  createAudio(src: string): AudioLike | null
  random(): number
}

function browserContext(): AudioContext | null {
  const g = globalThis as unknown as {
    AudioContext?: typeof AudioContext
    webkitAudioContext?: typeof AudioContext
  }
  const Ctor = g.AudioContext ?? g.webkitAudioContext
  return Ctor ? new Ctor() : null
}

function browserAudio(src: string): AudioLike | null {
  return typeof Audio === 'undefined' ? null : new Audio(src)
}

const browserPlatform: SoundPlatform = {
  createContext: browserContext,
  createAudio: browserAudio,
  random: Math.random,
}

let platform: SoundPlatform = browserPlatform

/** One audio output, made on first use and kept for the life of the app. */
class Output {
  private ctx: AudioContext | null = null

  get(): AudioContext | null {
    if (!this.ctx) {
      try {
        this.ctx = platform.createContext()
      } catch {
        this.ctx = null
      }
    }
    const ctx = this.ctx
    if (ctx && ctx.state === 'suspended') {
      try {
        // browsers start outputs suspended until a user gesture; a refusal just means silence
        void Promise.resolve(ctx.resume()).catch(() => undefined)
      } catch {
        // ignored
      }
    }
    return ctx
  }

  forget(): void {
    this.ctx = null
  }
}

const cueOutput = new Output()
const beepOutput = new Output()
const alarmOutput = new Output()

let sfxEnabled = true
let customPlaying: AudioLike | null = null

/** Replaces parts of the platform (tests) and forgets the outputs made so far. */
export function setSoundPlatform(next: Partial<SoundPlatform> | null): void {
  platform = next ? { ...browserPlatform, ...next } : browserPlatform
  cueOutput.forget()
  beepOutput.forget()
  alarmOutput.forget()
  customPlaying = null
  sfxEnabled = true
}

export function setSfxEnabled(on: boolean): void {
  sfxEnabled = on
}

// ---- building blocks -------------------------------------------------------

type Wave = 'sine' | 'square' | 'triangle'

/** wave, frequency Hz, start s, duration s, peak gain */
type ToneSpec = readonly [Wave, number, number, number, number]
/** start s, duration s, level */
type NoiseSpec = readonly [number, number, number]

interface Envelope {
  rise: number
  tail: number
}

const CUE_ENVELOPE: Envelope = { rise: 0.008, tail: 0.02 }
const ALARM_ENVELOPE: Envelope = { rise: 0.01, tail: 0.03 }
// exponential ramps cannot touch zero; this is "silent" for them
const FLOOR = 0.0001

function tone(ctx: AudioContext, at: number, [wave, freq, start, dur, peak]: ToneSpec, env: Envelope): void {
  const t0 = at + start
  const osc = ctx.createOscillator()
  const gain = ctx.createGain()
  osc.type = wave
  osc.frequency.setValueAtTime(freq, t0)
  gain.gain.setValueAtTime(FLOOR, t0)
  gain.gain.exponentialRampToValueAtTime(peak, t0 + env.rise)
  gain.gain.exponentialRampToValueAtTime(FLOOR, t0 + dur)
  osc.connect(gain)
  gain.connect(ctx.destination)
  osc.start(t0)
  osc.stop(t0 + dur + env.tail)
}

function noise(ctx: AudioContext, at: number, [start, dur, level]: NoiseSpec): void {
  const t0 = at + start
  const n = Math.max(1, Math.floor(ctx.sampleRate * dur))
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate)
  const data = buffer.getChannelData(0)
  for (let k = 0; k < n; k++) {
    const fade = 1 - k / n
    data[k] = (platform.random() * 2 - 1) * fade * fade
  }
  const src = ctx.createBufferSource()
  src.buffer = buffer
  const filter = ctx.createBiquadFilter()
  filter.type = 'highpass'
  filter.frequency.setValueAtTime(4200, t0)
  const gain = ctx.createGain()
  gain.gain.setValueAtTime(level, t0)
  src.connect(filter)
  filter.connect(gain)
  gain.connect(ctx.destination)
  src.start(t0)
  src.stop(t0 + dur)
}

/** Same wave, duration and peak for several notes at several starts. */
function run(wave: Wave, freqs: readonly number[], starts: readonly number[], dur: number, peak: number): ToneSpec[] {
  return freqs.map((f, i) => [wave, f, starts[i], dur, peak] as const)
}

interface Cue {
  tones: readonly ToneSpec[]
  noise?: NoiseSpec
}

const CUES = {
  coin: {
    tones: [
      ['square', 987.77, 0, 0.075, 0.075],
      ['square', 1318.51, 0.072, 0.3, 0.075],
      ['sine', 2637.02, 0.072, 0.16, 0.035],
    ],
    noise: [0.072, 0.05, 0.05],
  },
  bigCoin: {
    tones: [
      ...run('triangle', [987.77, 1318.51, 1567.98, 2093], [0, 0.07, 0.14, 0.21], 0.22, 0.12),
      ['sine', 523.25, 0, 0.4, 0.06],
    ],
    noise: [0, 0.08, 0.05],
  },
  redeem: {
    tones: [
      ...run('triangle', [659.25, 830.61, 1046.5], [0, 0.075, 0.15], 0.12, 0.12),
      ['square', 987.77, 0.24, 0.06, 0.07],
      ['square', 1318.51, 0.3, 0.26, 0.07],
      ['sine', 2637.02, 0.3, 0.14, 0.03],
    ],
    noise: [0.3, 0.05, 0.045],
  },
  spend: {
    tones: [
      ['sine', 587.33, 0, 0.1, 0.09],
      ['sine', 440, 0.09, 0.16, 0.08],
    ],
  },
  tick: { tones: [['square', 1760, 0, 0.03, 0.05]] },
  prize: {
    tones: [
      ...run('triangle', [659.25, 783.99, 987.77, 1318.51], [0, 0.1, 0.2, 0.3], 0.24, 0.13),
      ['triangle', 1567.98, 0.4, 0.5, 0.13],
      ['sine', 2093, 0.4, 0.5, 0.05],
    ],
    noise: [0.4, 0.1, 0.05],
  },
  blank: {
    tones: [
      ['sine', 523.25, 0, 0.12, 0.1],
      ['sine', 392, 0.12, 0.22, 0.1],
    ],
  },
} satisfies Record<string, Cue>

function playCue(cue: Cue): void {
  if (!sfxEnabled) return
  try {
    const ctx = cueOutput.get()
    if (!ctx) return
    const now = ctx.currentTime
    for (const t of cue.tones) tone(ctx, now, t, CUE_ENVELOPE)
    if (cue.noise) noise(ctx, now, cue.noise)
  } catch {
    // sound never fails visibly
  }
}

export function playCoinCue(): void {
  playCue(CUES.coin)
}
export function playBigCoinCue(): void {
  playCue(CUES.bigCoin)
}
export function playSpendCue(): void {
  playCue(CUES.spend)
}
export function playRedeemCue(): void {
  playCue(CUES.redeem)
}
export function playTickCue(): void {
  playCue(CUES.tick)
}
export function playPrizeCue(): void {
  playCue(CUES.prize)
}
export function playBlankCue(): void {
  playCue(CUES.blank)
}

/** Plain sine beeps, not governed by the sound switch; each next beep follows after an 80 ms gap. */
export function beep(freq = 880, dur = 0.1, count = 1): void {
  try {
    const ctx = beepOutput.get()
    if (!ctx) return
    const now = ctx.currentTime
    for (let s = 0; s < count; s++) {
      const t0 = now + s * (dur + 0.08)
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'sine'
      osc.frequency.setValueAtTime(freq, t0)
      gain.gain.setValueAtTime(0.12, t0)
      gain.gain.exponentialRampToValueAtTime(0.001, t0 + dur)
      osc.connect(gain)
      gain.connect(ctx.destination)
      osc.start(t0)
      osc.stop(t0 + dur)
    }
  } catch {
    // ignored
  }
}

// ---- alarm tones -----------------------------------------------------------

/** For each note: the note itself and one overtone with their own length and peak. */
function withOvertone(
  notes: readonly number[],
  starts: readonly number[],
  main: readonly [Wave, number, number],
  over: readonly [Wave, number, number, number],
): ToneSpec[] {
  return notes.flatMap((note, i) => [
    [main[0], note, starts[i], main[1], main[2]] as const,
    [over[0], note * over[1], starts[i], over[2], over[3]] as const,
  ])
}

const ALARMS: Record<Exclude<RingtoneId, 'custom'>, readonly ToneSpec[]> = {
  bell: [
    ['sine', 1318.51, 0, 1.8, 0.22],
    ['sine', 2637.02, 0, 1.2, 0.08],
    ['sine', 3520, 0, 0.7, 0.03],
    ['sine', 1046.5, 0.9, 1.4, 0.13],
  ],
  chime: withOvertone([1568, 1318.5, 1046.5], [0, 0.35, 0.7], ['sine', 1.2, 0.18], ['sine', 2, 0.9, 0.06]),
  gong: [
    ['sine', 130.81, 0, 2.4, 0.28],
    ['sine', 261.63, 0, 2, 0.1],
    ['triangle', 392, 0, 1.6, 0.05],
  ],
  marimba: withOvertone(
    [523.25, 659.25, 783.99, 1046.5],
    [0, 0.14, 0.28, 0.42],
    ['triangle', 0.5, 0.16],
    ['sine', 4, 0.18, 0.04],
  ),
  arcade: [
    ...run('square', [523.25, 659.25, 783.99, 1046.5, 1318.51], [0, 0.11, 0.22, 0.33, 0.44], 0.18, 0.11),
    ['triangle', 1568, 0.62, 0.6, 0.14],
  ],
}

function stopCustom(): void {
  const playing = customPlaying
  customPlaying = null
  if (!playing) return
  try {
    playing.pause()
    playing.currentTime = 0
  } catch {
    // ignored
  }
}

function playCustom(data: string): void {
  stopCustom()
  const audio = platform.createAudio(data)
  if (!audio) return
  customPlaying = audio
  audio.volume = 1
  audio.addEventListener?.('ended', () => {
    if (customPlaying === audio) customPlaying = null
  })
  const played = audio.play()
  if (played && typeof played.catch === 'function') played.catch(() => undefined)
}

/** The focus-end ring tone (and its preview). Not governed by the sound switch. */
export function playAlarm(toneId: string, customData?: string | null): void {
  try {
    if (toneId === 'custom' && customData) {
      playCustom(customData)
      return
    }
    const tones = ALARMS[toneId as keyof typeof ALARMS] ?? ALARMS.bell
    const ctx = alarmOutput.get()
    if (!ctx) return
    const at = ctx.currentTime + 0.02
    for (const t of tones) tone(ctx, at, t, ALARM_ENVELOPE)
  } catch {
    // ignored
  }
}
