// The sound module loads beside the first screen (start-up creates the settings store, which brings it);
// a cue asked for before it has arrived plays as soon as it has.
type SoundModule = typeof import('./sound')

let sound: SoundModule | null = null
let loading: Promise<SoundModule> | null = null

export function loadSound(): Promise<SoundModule> {
  loading ??= import('./sound').then((m) => (sound = m))
  loading.catch(() => (loading = null))
  return loading
}

/** Plays a cue of the sound module, now when it is loaded, else once it is; never fails visibly. */
export function cue(play: (s: SoundModule) => void): void {
  if (sound) play(sound)
  else loadSound().then(play, () => undefined)
}
