/**
 * A small fake backend for unit tests: replaces `fetch`, records every request and answers from
 * handlers registered per method and path. A request without a handler is recorded as
 * unexpected, answered with HTTP 599, and fails the test when it finishes.
 *
 *   const backend = installFakeBackend()
 *   backend.on('POST', '/auth/refresh', () => ok({ accessToken: 'A2', expireTime: later }))
 */
import { expect, onTestFinished, vi } from 'vitest'
import { API_BASE_URL } from '@/api/config'

export interface FakeRequest {
  method: string
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  body: unknown
}

/** A reply with a status and a body (JSON-encoded unless it is a string), or no reply at all. */
export type FakeReply = { status?: number; body?: unknown; contentType?: string } | 'timeout' | 'network'
export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>

export function envelope(code: number, data: unknown = null, message = '', extra: { field?: string | null; errors?: unknown[] } = {}) {
  return { code, message, data, field: extra.field ?? null, errors: extra.errors ?? [] }
}

/** HTTP 200 with a success envelope. */
export function ok(data: unknown = null): FakeReply {
  return { status: 200, body: envelope(200, data, 'ok') }
}

/** HTTP 200 with an envelope of another code. */
export function reply(code: number, message = '', extra: { field?: string | null; errors?: unknown[]; data?: unknown } = {}): FakeReply {
  return { status: 200, body: envelope(code, extra.data ?? null, message, extra) }
}

/** Resolves after the other pending replies of this turn have been handled. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function installFakeBackend() {
  const calls: FakeRequest[] = []
  const unexpected: string[] = []
  const handlers = new Map<string, FakeHandler>()

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://lumo.test')
    const path = url.pathname.startsWith(API_BASE_URL) ? url.pathname.slice(API_BASE_URL.length) : url.pathname
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    const method = init.method ?? 'GET'
    const req: FakeRequest = { method, path, query: Object.fromEntries(url.searchParams), headers, body }
    calls.push(req)

    const handler = handlers.get(`${method} ${path}`)
    if (!handler) {
      unexpected.push(`${method} ${path}`)
      return new Response('', { status: 599 })
    }
    const answer = await handler(req)
    if (answer === 'network') throw new TypeError('Failed to fetch')
    if (answer === 'timeout') {
      return new Promise<Response>((_, reject) => {
        const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
        if (init.signal?.aborted) abort()
        else init.signal?.addEventListener('abort', abort)
      })
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null)
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': answer.contentType ?? 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  onTestFinished(() => {
    vi.unstubAllGlobals()
    expect(unexpected, 'requests without a handler').toEqual([])
  })

  return {
    calls,
    on(method: string, path: string, handler: FakeHandler) {
      handlers.set(`${method} ${path}`, handler)
      return this
    },
    /** Requests sent to a path, in order. */
    callsTo(path: string) {
      return calls.filter((c) => c.path === path)
    },
  }
}

export type FakeBackend = ReturnType<typeof installFakeBackend>
