/**
 * Plugin `lumo-db`: the Kysely instance (`app.db`) and the repositories over it (`app.repos`).
 * A database handed in by the caller stays open when the app closes; one the plugin opened
 * itself is closed with the app.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { createDatabase } from './database'
import { createRepositories, type Repositories } from './repositories/index'
import type { Database } from './schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    repos: Repositories
  }
}

export interface DbOptions {
  db?: Kysely<Database>
}

async function dbPlugin(app: FastifyInstance, options: DbOptions): Promise<void> {
  const db =
    options.db ?? createDatabase(app.config, (error) => app.log.warn({ err: error }, 'database connection lost; the pool reconnects'))
  app.decorate('db', db)
  app.decorate('repos', createRepositories(db))
  if (options.db === undefined) {
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  }
}

export default fp(dbPlugin, { name: 'lumo-db', fastify: '5.x', dependencies: ['lumo-context'] })
