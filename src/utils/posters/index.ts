// The poster engine: what the completion card, the gallery and the statistics screen call.
export * from './types'
export { skinCandidates, pickQuote, streakQuote, lastSevenDays, longDate, posterFileName, fillPosterSpec, chooseSkin, nextRecentSkins, parseRecentSkins } from './choose'
export { renderPoster, drawCompletionPoster, paintCompletion, treePosterSpec } from './render'
export { brushTextOf } from './brushText'
export * from './inputs'
