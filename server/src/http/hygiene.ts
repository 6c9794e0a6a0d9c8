/**
 * Plugin `lumo-hygiene`: what every reply carries and every odd request gets, whatever route
 * it reaches.
 *
 * - Security headers (helmet) on the page and the API. The content security policy allows
 *   what the built client uses: its own scripts, styles and fonts, inline style attributes
 *   (Vant sets them), images from the service and from `data:` / `blob:` URLs (the image compressor and previews), and calls
 *   to its own origin. The page is often served over plain HTTP on a local network, so
 *   requests are not upgraded to HTTPS.
 * - `Cache-Control: no-store` on every API reply that does not set its own: replies carry
 *   access, refresh and site tokens and the account's data, none of which a cache may keep.
 * - A request line longer than MAX_URL_LENGTH answers HTTP 414 with the envelope, before
 *   any guard or route; the URL is not repeated.
 * - An OPTIONS request that is not a complete preflight (no Origin or no
 *   Access-Control-Request-Method) answers code 400 with the envelope. Registered before the
 *   CORS plugin, whose own answer to it is plain text.
 *
 * `serverOptions` are the Fastify options for the faults found before any hook runs: a URL
 * that does not decode, and requests the HTTP parser itself refuses (unknown methods, header
 * overflow, malformed request lines). Both answer with the envelope.
 */
import type { Socket } from 'node:net'
import helmet from '@fastify/helmet'
import { ApiCode, HttpStatus } from '@lumo/contract'
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { isApiPath } from './client'
import { envelope } from './envelope'

/** Longest request target (path and query) served, in characters. */
export const MAX_URL_LENGTH = 8192

export const HygieneMessages = {
  urlTooLong: '请求地址过长',
  badUrl: '请求地址格式不正确',
  badPreflight: '跨域预检请求不完整',
  badRequest: '请求格式不正确',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  stopping: '服务正在停止，请稍后重试',
} as const

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  // Vant's icon font is a file of the build (client/build/inlineFonts.ts; `data:` still admits a
  // build that inlines it). Its stylesheet also names a CDN copy in an older format, after ours:
  // browsers take the first they read, so no page needs that host.
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
  upgradeInsecureRequests: null,
}

function rawEnvelope(status: number, reason: string, code: number, message: string): string {
  const body = JSON.stringify(envelope(code, message))
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/** Whether the bytes the parser saw end before the request line did: the URL is the overflow. */
function requestLineOverflows(raw: unknown): boolean {
  if (!Buffer.isBuffer(raw)) return false
  const lineEnd = raw.indexOf('\r\n')
  return lineEnd === -1 || lineEnd > MAX_URL_LENGTH
}

export const serverOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler' | 'return503OnClosing'> = {
  // Requests that reach a closing service are answered by the hook below, in the envelope.
  return503OnClosing: false,
  frameworkErrors(error, request, reply) {
    request.log.info({ code: error.code }, 'request refused before routing')
    // The options type is generic over the route; this reply is the plain one.
    // Before routing, so no hook has run: the headers that matter for an error are set here.
    void (reply as unknown as FastifyReply)
      .code(200)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(envelope(ApiCode.BAD_REQUEST, HygieneMessages.badUrl))
  },
  clientErrorHandler(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    if (!socket.writable) {
      socket.destroy()
      return
    }
    let reply: string
    if (error.code === 'HPE_HEADER_OVERFLOW') {
      reply = requestLineOverflows(error.rawPacket)
        ? rawEnvelope(414, 'URI Too Long', 414, HygieneMessages.urlTooLong)
        : rawEnvelope(431, 'Request Header Fields Too Large', 431, HygieneMessages.headersTooLarge)
    } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      reply = rawEnvelope(408, 'Request Timeout', 408, HygieneMessages.timeout)
    } else {
      reply = rawEnvelope(400, 'Bad Request', ApiCode.BAD_REQUEST, HygieneMessages.badRequest)
    }
    socket.end(reply)
  },
}

async function hygienePlugin(app: FastifyInstance): Promise<void> {
  // First, so the early refusals below carry the headers too.
  await app.register(helmet, { contentSecurityPolicy: { directives: CONTENT_SECURITY_POLICY } })

  // A request that still reaches the service while it closes (pipelined, or on a busy
  // keep-alive connection) is turned away with 503 and the connection is closed after it.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      return reply
        .code(HttpStatus.SERVICE_UNAVAILABLE)
        .header('Connection', 'close')
        .send(envelope(HttpStatus.SERVICE_UNAVAILABLE, HygieneMessages.stopping))
    }
    if (request.url.length > MAX_URL_LENGTH) {
      return reply.code(414).send(envelope(414, HygieneMessages.urlTooLong))
    }
    if (request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method'])) {
      return reply.code(200).send(envelope(ApiCode.BAD_REQUEST, HygieneMessages.badPreflight))
    }
  })

  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
  })
}

export default fp(hygienePlugin, { name: 'lumo-hygiene', fastify: '5.x' })
