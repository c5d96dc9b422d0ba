/*
 * Checks the sound module by what it schedules rather than by ear. Fakes passed to
 * setSoundPlatform record the nodes, parameter events and start and stop times that a call
 * produces, and the tests compare them with expected figures. The fake clock stands at 10 s, so
 * times are mostly compared as offsets from it. Module state, meaning the outputs, the switch and
 * the playing custom tone, is reset around each test through the same function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  beep,
  playAlarm,
  playBigCoinCue,
  playBlankCue,
  playCoinCue,
  playPrizeCue,
  playRedeemCue,
  playSpendCue,
  playTickCue,
  RINGTONES,
  setSfxEnabled,
  setSoundPlatform,
  type AudioLike,
} from './sound'

/**
 * The kind of change, 'set' or 'exp', followed by its value and its time in seconds.
 */
type Event = [string, ...number[]]

class FakeParam {
  events: Event[] = []
  value = 0
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t])
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['exp', v, t])
  }
}

class FakeNode {
  connected: unknown[] = []
  connect(n: unknown) {
    this.connected.push(n)
    return n
  }
}

class FakeOscillator extends FakeNode {
  type = 'sine'
  frequency = new FakeParam()
  started?: number
  stopped?: number
  start(t: number) {
    this.started = t
  }
  stop(t: number) {
    this.stopped = t
  }
}

/**
 * Inherits from the oscillator fake for its recording of start and stop times.
 */
class FakeBufferSource extends FakeOscillator {
  buffer: { data: Float32Array } | null = null
}

/** Records every node the sound module makes; time stands still at `currentTime`. */
class FakeContext {
  state: 'running' | 'suspended' = 'running'
  resumed = 0
  sampleRate = 1000
  destination = new FakeNode()
  oscillators: FakeOscillator[] = []
  gains: { gain: FakeParam; connected: unknown[] }[] = []
  filters: { type: string; frequency: FakeParam }[] = []
  sources: FakeBufferSource[] = []
  constructor(public currentTime = 10) {}
  /**
   * Switches to 'running' at once, so a later call finds nothing to resume and the count shows how
   * often a resume was really asked for.
   */
  resume() {
    this.resumed++
    this.state = 'running'
    return Promise.resolve()
  }
  createOscillator() {
    const o = new FakeOscillator()
    this.oscillators.push(o)
    return o
  }
  createGain() {
    const g = Object.assign(new FakeNode(), { gain: new FakeParam() })
    this.gains.push(g)
    return g
  }
  createBiquadFilter() {
    const f = Object.assign(new FakeNode(), { type: '', frequency: new FakeParam() })
    this.filters.push(f)
    return f
  }
  /**
   * Hands out the same array as `data` and from getChannelData, so the samples the module writes
   * can be read back later from the source's buffer.
   */
  createBuffer(_channels: number, n: number) {
    const data = new Float32Array(n)
    return { data, getChannelData: () => data }
  }
  createBufferSource() {
    const s = new FakeBufferSource()
    this.sources.push(s)
    return s
  }
  /** oscillator summary: wave, frequency, start, stop (times relative to `from`) */
  tones(from = this.currentTime) {
    // Reads the first frequency event as the pitch, since the module sets each oscillator's
    // frequency once.
    return this.oscillators.map((o) => [o.type, o.frequency.events[0][1], round(o.started! - from), round(o.stopped! - from)])
  }
}

/**
 * Rounds to a millionth, because sums such as 10 + 0.072 - 10 do not come out exact in floating
 * point.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6
const roundEvents = (events: Event[], from: number) => events.map(([k, v, t]) => [k, v, round(t - from)])

/**
 * Everything made by the current test, in order of creation; the length of `contexts` tells how
 * many separate outputs were opened.
 */
let contexts: FakeContext[]
let audios: (AudioLike & { src: string; playing: boolean })[]

// Setting the platform also forgets earlier outputs and turns the switch on, so each test begins
// with no context and with audible cues.
beforeEach(() => {
  contexts = []
  audios = []
  setSoundPlatform({
    createContext: () => {
      const c = new FakeContext()
      contexts.push(c)
      return c as unknown as AudioContext
    },
    createAudio: (src) => {
      // Starts at volume 0.3 so that a later 1 proves the module set it. It has no
      // addEventListener, which the module treats as optional.
      const a = {
        src,
        volume: 0.3,
        currentTime: 0,
        playing: false,
        play() {
          a.playing = true
          return Promise.resolve()
        },
        pause() {
          a.playing = false
        },
      }
      audios.push(a)
      return a
    },
    random: () => 0.75,
  })
})

afterEach(() => setSoundPlatform(null))

describe('cues', () => {
  it('plays the coin cue with its tones, envelope and noise burst', () => {
    playCoinCue()
    const [ctx] = contexts
    // Stop times include the 20 ms tail of the cue envelope: the first tone lasts 0.075 s and
    // stops at 0.095, the third starts at 0.072, lasts 0.16 and stops at 0.252.
    expect(ctx.tones()).toEqual([
      ['square', 987.77, 0, 0.095],
      ['square', 1318.51, 0.072, 0.392],
      ['sine', 2637.02, 0.072, 0.252],
    ])
    // first tone: 0.0001 → peak after 8 ms → 0.0001 at the end
    expect(roundEvents(ctx.gains[0].gain.events, 10)).toEqual([
      ['set', 0.0001, 0],
      ['exp', 0.075, 0.008],
      ['exp', 0.0001, 0.075],
    ])
    // Gains are created in tone order, so index 2 is the sine: start 0.072, peak 8 ms later at
    // 0.08, floor again at 0.072 + 0.16 = 0.232.
    expect(roundEvents(ctx.gains[2].gain.events, 10)).toEqual([
      ['set', 0.0001, 0.072],
      ['exp', 0.035, 0.08],
      ['exp', 0.0001, 0.232],
    ])

    // noise: 50 samples at 1000 Hz, high-passed at 4200 Hz, constant level
    const [src] = ctx.sources
    expect([round(src.started! - 10), round(src.stopped! - 10)]).toEqual([0.072, 0.122])
    const data = (src.buffer as unknown as { data: Float32Array }).data
    expect(data.length).toBe(50)
    // The fake random value 0.75 becomes 0.75 * 2 - 1 = 0.5, and the fade is squared: at sample 25
    // of 50 it is 0.5, so the level falls to 0.5 * 0.25 = 0.125.
    expect(data[0]).toBeCloseTo(0.5)
    expect(data[25]).toBeCloseTo(0.5 * 0.25)
    expect(ctx.filters[0].type).toBe('highpass')
    expect(ctx.filters[0].frequency.events[0][1]).toBe(4200)
    // The noise is built after the tones, so its gain is the last one. A single event means no
    // ramp; the fading is in the samples themselves.
    expect(ctx.gains.at(-1)!.gain.events).toEqual([['set', 0.05, 10.072]])
  })

  // Columns are the name, the player, the number of oscillators, the number of noise bursts and
  // the frequencies in the order the tones are scheduled.
  it.each([
    ['big coin', playBigCoinCue, 5, 1, [987.77, 1318.51, 1567.98, 2093, 523.25]],
    ['redeem', playRedeemCue, 6, 1, [659.25, 830.61, 1046.5, 987.77, 1318.51, 2637.02]],
    ['spend', playSpendCue, 2, 0, [587.33, 440]],
    ['tick', playTickCue, 1, 0, [1760]],
    ['prize', playPrizeCue, 6, 1, [659.25, 783.99, 987.77, 1318.51, 1567.98, 2093]],
    ['blank', playBlankCue, 2, 0, [523.25, 392]],
  ])('plays the %s cue', (_name, play, oscillators, noises, freqs) => {
    play()
    const [ctx] = contexts
    expect(ctx.oscillators).toHaveLength(oscillators)
    expect(ctx.sources).toHaveLength(noises)
    expect(ctx.oscillators.map((o) => o.frequency.events[0][1])).toEqual(freqs)
  })

  it('staggers the big coin arpeggio', () => {
    playBigCoinCue()
    // Each note starts 70 ms after the one before and stops 0.22 + 0.02 s after its own start. The
    // slice leaves out the fifth tone, the low sine under the arpeggio.
    expect(contexts[0].tones().slice(0, 4)).toEqual([
      ['triangle', 987.77, 0, 0.24],
      ['triangle', 1318.51, 0.07, 0.31],
      ['triangle', 1567.98, 0.14, 0.38],
      ['triangle', 2093, 0.21, 0.45],
    ])
  })

  it('is silent with the switch off, but beeps and alarms still sound', () => {
    setSfxEnabled(false)
    playCoinCue()
    playBigCoinCue()
    playPrizeCue()
    // With the switch off a cue returns before asking for its output, so not even a context is
    // created.
    expect(contexts).toHaveLength(0)
    beep()
    playAlarm('bell')
    expect(contexts).toHaveLength(2)
    expect(contexts.every((c) => c.oscillators.length > 0)).toBe(true)

    setSfxEnabled(true)
    playCoinCue()
    // The third context is the cue output, opened only now; the other two belong to the beep and
    // the alarm.
    expect(contexts).toHaveLength(3)
  })

  it('keeps one output per source and resumes it when suspended', () => {
    playCoinCue()
    contexts[0].state = 'suspended'
    playSpendCue()
    expect(contexts).toHaveLength(1)
    expect(contexts[0].resumed).toBe(1)
    beep()
    playAlarm('gong')
    playAlarm('chime')
    // One context each for cues, beeps and alarms: the two cues share theirs, and so do gong and
    // chime.
    expect(contexts).toHaveLength(3)
  })
})

describe('beep', () => {
  it('starts the second beep duration + 0.08 s after the first', () => {
    beep(1046, 0.16, 2)
    const [ctx] = contexts
    // The second beep starts at 0.16 + 0.08 = 0.24 and stops at 0.4. Beeps have no tail, so the
    // oscillator stops just where its fade ends.
    expect(ctx.tones()).toEqual([
      ['sine', 1046, 0, 0.16],
      ['sine', 1046, 0.24, 0.4],
    ])
    expect(roundEvents(ctx.gains[1].gain.events, 10)).toEqual([
      ['set', 0.12, 0.24],
      ['exp', 0.001, 0.4],
    ])
  })

  it('defaults to one 880 Hz beep of 0.1 s', () => {
    beep()
    expect(contexts[0].tones()).toEqual([['sine', 880, 0, 0.1]])
  })
})

describe('playAlarm', () => {
  it('synthesises the bell 20 ms after the call with the alarm envelope', () => {
    playAlarm('bell')
    const [ctx] = contexts
    // Adds the 0.02 s lead and the 0.03 s alarm tail: the first tone stops at 0.02 + 1.8 + 0.03 =
    // 1.85, and the last, which starts 0.9 s in, at 0.92 + 1.4 + 0.03 = 2.35.
    expect(ctx.tones()).toEqual([
      ['sine', 1318.51, 0.02, 1.85],
      ['sine', 2637.02, 0.02, 1.25],
      ['sine', 3520, 0.02, 0.75],
      ['sine', 1046.5, 0.92, 2.35],
    ])
    expect(roundEvents(ctx.gains[0].gain.events, 10)).toEqual([
      ['set', 0.0001, 0.02],
      ['exp', 0.22, 0.03],
      ['exp', 0.0001, 1.82],
    ])
  })

  // Chime and marimba alternate note and overtone, at 2 and 4 times the note: 1568 with 3136,
  // 523.25 with 2093. An unknown id, and 'custom' without data, have no entry in the tone table
  // and get the bell.
  it.each([
    ['chime', [1568, 3136, 1318.5, 2637, 1046.5, 2093]],
    ['gong', [130.81, 261.63, 392]],
    ['marimba', [523.25, 2093, 659.25, 2637, 783.99, 3135.96, 1046.5, 4186]],
    ['arcade', [523.25, 659.25, 783.99, 1046.5, 1318.51, 1568]],
    ['no-such-tone', [1318.51, 2637.02, 3520, 1046.5]],
    ['custom', [1318.51, 2637.02, 3520, 1046.5]],
  ])('plays %s', (id, freqs) => {
    playAlarm(id)
    expect(contexts[0].oscillators.map((o) => o.frequency.events[0][1])).toEqual(freqs)
  })

  it('gives the marimba its note timings and overtones', () => {
    playAlarm('marimba')
    // The second note and its overtone: both start at 0.14 + 0.02 = 0.16, then stop after 0.5 +
    // 0.03 s and 0.18 + 0.03 s.
    expect(contexts[0].tones().slice(2, 4)).toEqual([
      ['triangle', 659.25, 0.16, 0.69],
      ['sine', 2637, 0.16, 0.37],
    ])
  })

  it('plays a custom tone at full volume and stops the previous one first', () => {
    playAlarm('custom', 'data:audio/mpeg;base64,AAA')
    playAlarm('custom', 'data:audio/mpeg;base64,BBB')
    expect(audios.map((a) => [a.src, a.playing, a.volume])).toEqual([
      ['data:audio/mpeg;base64,AAA', false, 1],
      ['data:audio/mpeg;base64,BBB', true, 1],
    ])
    // An uploaded tone plays through an audio element, so the alarm output is never opened.
    expect(contexts).toHaveLength(0)
  })
})

describe('never fails visibly', () => {
  it('stays silent without an audio output', () => {
    setSoundPlatform({ createContext: () => null, createAudio: () => null })
    expect(() => {
      playCoinCue()
      beep(660, 0.1, 2)
      playAlarm('bell')
      playAlarm('custom', 'data:audio/wav;base64,AAA')
    }).not.toThrow()
  })

  it('swallows a throwing constructor, a refused resume and a refused playback', async () => {
    // Members left out come from the browser platform, so only the context is replaced here.
    setSoundPlatform({
      createContext: () => {
        throw new Error('not allowed')
      },
    })
    expect(() => playCoinCue()).not.toThrow()

    // Resuming fails by a rejected promise rather than a throw, and the state stays 'suspended';
    // the module has to catch the rejection on the promise itself.
    const refused = new FakeContext()
    refused.state = 'suspended'
    refused.resume = () => Promise.reject(new Error('no gesture'))
    setSoundPlatform({
      createContext: () => refused as unknown as AudioContext,
      createAudio: () => ({ volume: 1, currentTime: 0, pause() {}, play: () => Promise.reject(new Error('NotAllowedError')) }),
    })
    // Catches synchronous throws only; the two rejected promises would show up later, which is why
    // the test then waits for a timer.
    expect(() => {
      beep()
      playAlarm('custom', 'data:audio/wav;base64,AAA')
    }).not.toThrow()
    await new Promise((r) => setTimeout(r, 0)) // an unhandled rejection would fail the run
  })
})

// The ids matter beyond this list: the settings store accepts a stored ring tone only if its id is
// here, so renaming one would turn a saved choice back into bell.
it('lists the six ring tones', () => {
  expect(RINGTONES.map((r) => `${r.id} ${r.name} ${r.description}`)).toEqual([
    'bell 清脆铃 一声清亮，干净利落',
    'chime 风铃 三声渐远，温柔收束',
    'gong 晨钟 沉厚钟声，仪式感强',
    'marimba 马林巴 轻快木质琴音',
    'arcade 通关 游戏过关提示音',
    'custom 自定义 上传你喜欢的铃音',
  ])
})
