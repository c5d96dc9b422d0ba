/** Shapes shared by the importers and the AI pipelines. */

import type { AiMode } from '@/core/aiMode'

export type { AiMode }

/** One AI connection, built afresh for every call from the settings and the account. */
export interface AiConfig {
  mode: AiMode
  apiKey: string
  model: string
  /** the custom service's base address, the default one filled in where the user left it empty */
  baseUrl: string
  /** the platform server's base address; empty when the build has none */
  serverBaseUrl: string
  /** the account token, empty when signed out */
  token: string
  /** the limit of one request; the standard three minutes when absent */
  timeoutMs?: number
}

export interface TextPart {
  type: 'text'
  text: string
}

export interface ImagePart {
  type: 'image_url'
  image_url: { url: string }
}

export type ContentPart = TextPart | ImagePart

/** Progress report of a pipeline: a percentage 0–100 and a label. */
export type ProgressFn = (percent: number, label: string) => void

/** A failure whose message is ready to show to the user as it stands. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImportError'
  }
}
