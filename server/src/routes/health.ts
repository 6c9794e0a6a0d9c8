/**
 * Plugin `lumo-routes-health`: probes for a supervisor or a load balancer, public and never cached.
 *
 * - `GET /health`: the process is up and answering; touches nothing else (no database).
 * - `GET /ready`: the database answers a trivial query within READY_TIMEOUT_MS; otherwise HTTP 503
 *   with envelope code 503 "数据库暂不可用" (the cause goes to the log).
 */
import { HttpStatus } from '@lumo/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { envelope, envelopeSchema, ok } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

/** Longest wait for the database's answer before the service counts as not ready. */
export const READY_TIMEOUT_MS = 2000

/** Envelope code (and HTTP status) of a service that cannot serve now. */
export const NOT_READY_CODE = HttpStatus.SERVICE_UNAVAILABLE
export const NOT_READY_MESSAGE = '数据库暂不可用'

const probeSchema = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } } as const
const probeReplies = { 200: envelopeSchema(probeSchema), [NOT_READY_CODE]: envelopeSchema(null) }

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

/** Resolves when the query answers, rejects when it fails or takes longer than `ms`. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get<RouteOf<'GET /health'>>(
    '/health',
    { config: { auth: 'public' }, schema: routeSchema<'GET /health'>()({ response: probeReplies }) },
    async (_request, reply) => {
      noStore(reply)
      return ok({ status: 'up' as const })
    },
  )

  app.get<RouteOf<'GET /ready'>>(
    '/ready',
    { config: { auth: 'public' }, schema: routeSchema<'GET /ready'>()({ response: probeReplies }) },
    async (request, reply) => {
      noStore(reply)
      try {
        await within(READY_TIMEOUT_MS, sql`select 1`.execute(app.db))
        return ok({ status: 'ready' as const })
      } catch (error) {
        request.log.warn({ err: error }, 'readiness probe: the database does not answer')
        return reply.code(NOT_READY_CODE).send(envelope(NOT_READY_CODE, NOT_READY_MESSAGE))
      }
    },
  )
}

export default fp(healthRoutes, { name: 'lumo-routes-health', fastify: '5.x', dependencies: ['lumo-db', 'lumo-guard'], encapsulate: true })
