/**
 * Replies kept by version: a read whose reply changes only when its data changes reads the
 * version of that data (one key lookup, see the read versions repository), and the reply built
 * for that version is served again, already serialized and compressed, until the version moves
 * on. Requests that ask at once for a version not yet built wait for the one build.
 *
 * Each process keeps its own replies (at most `maxBytes` of bodies, the least recently served
 * dropped first); the versions live in the database, so every worker knows when its replies are
 * out of date. A reply carries an `ETag` (a hash of its body) and `Cache-Control: private,
 * no-cache`: the app's HTTP cache asks again with `If-None-Match` and gets `304` with no body
 * when nothing changed. The version is read before the reply is built, so a kept reply is never
 * older than its version; a stale reply is never served.
 */
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESS_THRESHOLD } from './compression'

type Encoding = 'br' | 'gzip'

/** One built reply: its JSON body and, once asked for, its compressed forms. */
export interface KeptReply {
  readonly etag: string
  readonly body: Buffer
  readonly encoded: Partial<Record<Encoding, Buffer>>
}

/** Brotli at the level of the live compression; a kept body is compressed once per version. */
const BROTLI_QUALITY = 4

function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipSync(body)
}

/** A serialized body, as `reply.serialize` gives it. */
type Serialized = string | Buffer | ArrayBuffer

function built(json: Serialized): KeptReply {
  const body = typeof json === 'string' ? Buffer.from(json) : Buffer.isBuffer(json) ? json : Buffer.from(json)
  return { etag: `"${createHash('sha1').update(body).digest('base64url')}"`, body, encoded: {} }
}

/** The encoding to send: brotli before gzip, as the request accepts them (`q=0` refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

/** Whether `If-None-Match` names this tag (weak comparison, as for a GET). */
function notModified(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

export function replyCache(maxBytes: number) {
  const entries = new Map<string, { version: number; reply: Promise<KeptReply>; kept?: KeptReply; bytes: number }>()
  let bytes = 0

  function drop(key: string): void {
    const entry = entries.get(key)
    if (entry === undefined) return
    bytes -= entry.bytes
    entries.delete(key)
  }

  function account(key: string, added: number): void {
    const entry = entries.get(key)
    if (entry === undefined) return
    entry.bytes += added
    bytes += added
    for (const oldest of entries.keys()) {
      if (bytes <= maxBytes || oldest === key) break
      drop(oldest)
    }
  }

  return {
    /**
     * The reply of `key` at `version`, built by `build` (the serialized body) when not kept. A
     * null version is built every time and not kept. A build that fails is not kept either.
     */
    async get(key: string, version: number | null, build: () => Promise<Serialized>): Promise<KeptReply> {
      if (version === null) return built(await build())
      const entry = entries.get(key)
      if (entry !== undefined && entry.version === version) {
        // Served again: now the most recent.
        entries.delete(key)
        entries.set(key, entry)
        return entry.reply
      }
      // An older version is replaced; a newer one (read by a later request) is left alone.
      if (entry !== undefined && entry.version > version) return built(await build())
      drop(key)
      const reply = build().then(built)
      entries.set(key, { version, reply, bytes: 0 })
      reply.then(
        (r) => {
          const current = entries.get(key)
          if (current?.reply !== reply) return
          current.kept = r
          account(key, r.body.length)
        },
        () => {
          if (entries.get(key)?.reply === reply) drop(key)
        },
      )
      return reply
    },

    /** Sends a kept reply: 304 when the request already holds it, else the body in the encoding it accepts. */
    send(request: FastifyRequest, reply: FastifyReply, key: string, kept: KeptReply): FastifyReply {
      reply.header('Vary', 'Accept-Encoding')
      // A read may be asked again with its tag; any other reply stays uncached (no-store).
      if (request.method === 'GET') {
        reply.header('ETag', kept.etag).header('Cache-Control', 'private, no-cache')
        if (notModified(request.headers['if-none-match'], kept.etag)) return reply.code(304).send()
      }
      const encoding = kept.body.length >= COMPRESS_THRESHOLD ? acceptedEncoding(request.headers['accept-encoding']) : null
      reply.type('application/json; charset=utf-8')
      if (encoding === null) return reply.send(kept.body)
      let body = kept.encoded[encoding]
      if (body === undefined) {
        body = encode(kept.body, encoding)
        kept.encoded[encoding] = body
        if (entries.get(key)?.kept === kept) account(key, body.length)
      }
      return reply.header('Content-Encoding', encoding).send(body)
    },

    /** Bytes of bodies kept now. */
    get bytes() {
      return bytes
    },
  }
}

export type ReplyCache = ReturnType<typeof replyCache>
