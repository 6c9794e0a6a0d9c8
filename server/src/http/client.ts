/**
 * Plugin `lumo-client`: serves the built client, and answers every request that no route
 * matched.
 *
 * When `<clientDist>/index.html` exists, the client's files are served at `/`, and any GET or
 * HEAD outside the API prefix that names no file answers index.html (the client uses
 * history-mode routes such as `/pet/detail/12`). Everything else without a route, and every
 * unknown path under the API prefix, answers HTTP 404 with the envelope "请求的资源不存在".
 *
 * The build writes a brotli (`.br`) and a gzip (`.gz`) copy beside each file worth compressing;
 * a request that accepts one of them gets that copy as it is (brotli first), with the file's own
 * type, and the others get the file itself. Caching:
 * - files under `assets/` whose name carries the build's content hash never change under that
 *   name: `public, max-age=31536000, immutable`, so a phone asks for them once;
 * - index.html (also as the answer of the history-mode routes) is `no-cache`, so a new build is
 *   picked up at once;
 * - everything else (the files of `client/public`) is revalidated on every use (`max-age=0`).
 */
import { existsSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import { API_PREFIX, ApiCode, HttpStatus } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { envelope, Messages } from './envelope'

export interface ClientOptions {
  clientDist: string
}

/** A file of the build named by its content: `assets/<name>-<8-character hash>.<ext>`. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i
const PRECOMPRESSED = /\.(br|gz)$/

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The Cache-Control of a file of the build, by its path relative to the build folder. */
function cacheControlOf(path: string): string | undefined {
  const file = path.split(sep).join('/').replace(PRECOMPRESSED, '')
  if (basename(file) === 'index.html') return 'no-cache'
  if (HASHED_ASSET.test(file)) return IMMUTABLE
  return undefined
}

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0]
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)
}

async function clientPlugin(app: FastifyInstance, options: ClientOptions): Promise<void> {
  const available = existsSync(join(options.clientDist, 'index.html'))

  if (available) {
    await app.register(fastifyStatic, {
      root: options.clientDist,
      prefix: '/',
      preCompressed: true,
      setHeaders(reply, path) {
        // `path` is the file sent, which may be the compressed copy.
        const cacheControl = cacheControlOf(relative(options.clientDist, path))
        if (cacheControl !== undefined) reply.header('Cache-Control', cacheControl)
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    if (available && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return reply.sendFile('index.html')
    }
    return reply.code(HttpStatus.NOT_FOUND).send(envelope(ApiCode.NOT_FOUND, Messages.notFound))
  })
}

export default fp(clientPlugin, { name: 'lumo-client', fastify: '5.x', dependencies: ['lumo-envelope'] })
