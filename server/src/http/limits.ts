/**
 * The HTTP server's connection limits (settings `config.http`), as Fastify server options and
 * the connection cap set on the server once it exists.
 *
 * - headers timeout: the request line and headers must arrive within it;
 * - request timeout: the whole request, body included, must arrive within it, so a client that
 *   announces a body and never sends it is cut off (408, then the connection is closed);
 * - idle timeout: a connection silent both ways for that long is closed;
 * - keep-alive timeout: how long an idle keep-alive connection waits for its next request;
 * - connection cap: connections beyond it are closed as soon as they open.
 *
 * Node checks the headers and request timeouts on a timer rather than per connection; the timer
 * runs every second, or more often when a timeout is shorter than a few seconds, so a timeout
 * ends a connection at most a quarter of itself (and never more than a second) late.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { HttpLimits } from '../config'

type LimitOptions = Required<Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'>> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number }
}

export function connectionsCheckingInterval(limits: HttpLimits): number {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  return Math.max(10, Math.min(1000, Math.floor(shortest / 4)))
}

export function serverLimitOptions(limits: HttpLimits): LimitOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(limits),
    },
  }
}

/** Caps the open connections of the app's server (the server exists from `Fastify()` on). */
export function capConnections(app: FastifyInstance, limits: HttpLimits): void {
  app.server.maxConnections = limits.maxConnections
}
