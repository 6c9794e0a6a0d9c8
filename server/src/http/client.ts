/**
 * Plugin `lumo-client`: serves the built client, and answers every request that no route
 * matched.
 *
 * When `<clientDist>/index.html` exists, the client's files are served at `/`, and any GET or
 * HEAD outside the API prefix that names no file answers index.html (the client uses
 * history-mode routes such as `/pet/detail/12`). index.html is sent with `no-cache` so a new
 * build is picked up at once. Everything else without a route, and every unknown path under
 * the API prefix, answers HTTP 404 with the envelope "请求的资源不存在".
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { API_PREFIX, ApiCode, HttpStatus } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { envelope, Messages } from './envelope'

export interface ClientOptions {
  clientDist: string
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
      setHeaders(reply, path) {
        if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache')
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
