/** Plugin `lumo-services`: the use cases of every area over the app's database (`app.services`). */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createServices, type Services } from './index'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

async function servicesPlugin(app: FastifyInstance): Promise<void> {
  app.decorate('services', createServices(app.db, { dataDir: app.config.dataDir }))
}

export default fp(servicesPlugin, { name: 'lumo-services', fastify: '5.x', dependencies: ['lumo-context', 'lumo-db'] })
