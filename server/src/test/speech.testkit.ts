/**
 * Test support: a stand-in for an OpenAI-compatible transcription endpoint on 127.0.0.1 (a
 * random port). It keeps what each request carried (headers, form fields, the file) and
 * answers what the test set, by default `{ text }` of the last `heard` text.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedUpload {
  headers: IncomingHttpHeaders
  fields: Record<string, string>
  file: { name: string; type: string; bytes: Buffer } | null
}

export interface StandInAnswer {
  status?: number
  body?: unknown
  /** Milliseconds before the answer. */
  delayMs?: number
}

export interface TranscriptionStandIn {
  url: string
  received: ReceivedUpload[]
  /** The answer to the next requests (until changed). */
  answer(answer: StandInAnswer): void
  /** Shorthand: answer 200 `{ text }`. */
  hears(text: string): void
  close(): Promise<void>
}

export async function startTranscriptionStandIn(path = '/v1/audio/transcriptions'): Promise<TranscriptionStandIn> {
  const received: ReceivedUpload[] = []
  let current: StandInAnswer = { status: 200, body: { text: '' } }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const upload: ReceivedUpload = { headers: req.headers, fields: {}, file: null }
      if (req.method === 'POST' && req.url === path && String(req.headers['content-type']).startsWith('multipart/form-data')) {
        const form = await new Request('http://stand-in/', {
          method: 'POST',
          headers: { 'content-type': String(req.headers['content-type']) },
          body: Buffer.concat(chunks),
        }).formData()
        for (const [key, value] of form) {
          if (typeof value === 'string') upload.fields[key] = value
          else upload.file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) }
        }
      }
      received.push(upload)
      const { status = 200, body = { text: '' }, delayMs = 0 } = current
      setTimeout(() => {
        if (res.destroyed) return
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(typeof body === 'string' ? body : JSON.stringify(body))
      }, delayMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}${path}`,
    received,
    answer(answer) {
      current = answer
    },
    hears(text) {
      current = { status: 200, body: { text } }
    },
    close() {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
