/**
 * Speech to text. The voice draft route knows only `SpeechEngine`; the one implementation
 * posts the recording to an OpenAI-compatible transcription endpoint (the interface that
 * hosted services and open-source speech servers alike offer):
 *
 *   POST {url}  multipart: file, model, language "zh", response_format "json"[, prompt]
 *   Authorization: Bearer {apiKey}   (only when a key is configured)
 *   → 200 { "text": "…" }
 *
 * Failures are `SpeechEngineError`s with a kind the route turns into its answer; their
 * messages name the kind and HTTP status only, never the address or the key, so they can be
 * logged as they are.
 */

export interface RecordedAudio {
  data: Uint8Array
  /** One of the upload types, e.g. "audio/aac". */
  mimeType: string
  fileName: string
}

export interface SpeechEngine {
  /** The text heard in the recording (may be empty when nothing was said). */
  transcribe(audio: RecordedAudio): Promise<string>
}

export type SpeechFailure =
  /** No answer within the time limit. */
  | 'timeout'
  /** The endpoint could not be reached, or answered with a server error. */
  | 'unavailable'
  /** The endpoint refused the credentials (401/403): a setting is wrong. */
  | 'refused'
  /** The endpoint could not read the recording (400/413/415/422). */
  | 'unreadable'
  /** The endpoint answered 2xx without a text. */
  | 'bad-reply'

export class SpeechEngineError extends Error {
  constructor(
    readonly kind: SpeechFailure,
    readonly status: number | null = null,
  ) {
    super(status === null ? `speech recognition failed: ${kind}` : `speech recognition failed: ${kind} (HTTP ${status})`)
    this.name = 'SpeechEngineError'
  }
}

/** Time a transcription may take, answer included. */
export const TRANSCRIPTION_TIMEOUT_MS = 30_000

/**
 * Nudges recognisers towards simplified characters with punctuation. Deliberately no species or
 * gene words: a recogniser that hears silence may echo its prompt, and that must not read as a pet.
 */
export const TRANSCRIPTION_PROMPT = '以下是普通话的句子。'

export interface TranscriptionEndpointOptions {
  url: string
  model: string
  apiKey?: string | null
  timeoutMs?: number
  language?: string
  prompt?: string
  fetch?: typeof fetch
}

const UNREADABLE_STATUSES = new Set([400, 413, 415, 422])

function failureOf(status: number): SpeechFailure {
  if (status === 401 || status === 403) return 'refused'
  if (UNREADABLE_STATUSES.has(status)) return 'unreadable'
  return 'unavailable'
}

const isTimeout = (error: unknown) => error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')

/** A speech engine calling an OpenAI-compatible `audio/transcriptions` endpoint. */
export function transcriptionEndpoint(options: TranscriptionEndpointOptions): SpeechEngine {
  const send = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? TRANSCRIPTION_TIMEOUT_MS
  return {
    async transcribe(audio) {
      const form = new FormData()
      form.append('file', new Blob([audio.data as Uint8Array<ArrayBuffer>], { type: audio.mimeType }), audio.fileName)
      form.append('model', options.model)
      form.append('language', options.language ?? 'zh')
      form.append('response_format', 'json')
      const prompt = options.prompt ?? TRANSCRIPTION_PROMPT
      if (prompt !== '') form.append('prompt', prompt)
      const headers: Record<string, string> = { accept: 'application/json' }
      if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`

      // One time limit for the request and the reading of the answer.
      const signal = AbortSignal.timeout(timeoutMs)
      let reply: unknown
      try {
        const response = await send(options.url, { method: 'POST', body: form, headers, signal })
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined)
          throw new SpeechEngineError(failureOf(response.status), response.status)
        }
        try {
          reply = await response.json()
        } catch (error) {
          if (isTimeout(error)) throw error
          throw new SpeechEngineError('bad-reply', response.status)
        }
      } catch (error) {
        if (error instanceof SpeechEngineError) throw error
        throw new SpeechEngineError(isTimeout(error) || signal.aborted ? 'timeout' : 'unavailable')
      }
      const text = (reply as { text?: unknown } | null)?.text
      if (typeof text !== 'string') throw new SpeechEngineError('bad-reply')
      return text.trim()
    },
  }
}
