/** Plugin `lumo-context`: the settings and the clock, for every other plugin and route. */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Clock } from './clock'
import type { Config } from './config'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
  }
}

export interface ContextOptions {
  config: Config
  clock: Clock
}

async function contextPlugin(app: FastifyInstance, options: ContextOptions): Promise<void> {
  app.decorate('config', options.config)
  app.decorate('clock', options.clock)
}

export default fp(contextPlugin, { name: 'lumo-context', fastify: '5.x' })
