/**
 * Builds the backend service: plugins first (settings, envelope, database, auth, guard,
 * client files), then the routes of every backend area under the API prefix.
 * The caller migrates the database and listens (server.ts); tests build the same app and
 * use `app.inject`.
 */
import { API_PREFIX, PET_LIST_TOTAL_HEADER } from '@lumo/contract'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import guard from './auth/guard'
import type { ScryptCost } from './auth/passwords'
import auth from './auth/plugin'
import { type Clock, systemClock } from './clock'
import type { Config } from './config'
import context from './context'
import { migrateToLatest } from './db/migrate'
import dbPlugin from './db/plugin'
import services from './services/plugin'
import type { Database } from './db/schema'
import { seedDemoData } from './db/seed'
import { syncGeneCatalogues } from './db/seed-genes'
import { growthTables } from './catalogue/growth'
import { loadCatalogues } from './catalogue/loader'
import client from './http/client'
import { compressOptions } from './http/compression'
import envelope from './http/errors'
import hygiene, { serverOptions as hygieneServerOptions } from './http/hygiene'
import { capConnections, serverLimitOptions } from './http/limits'
import appVersionRoutes from './routes/app-version'
import areasRoutes from './routes/areas'
import authRoutes from './routes/auth'
import breedingRoutes from './routes/breeding'
import pairingsRoutes from './routes/pairings'
import behaviorConfigsRoutes from './routes/behavior-configs'
import behaviorTodosRoutes from './routes/behavior-todos'
import behaviorsRoutes from './routes/behaviors'
import cellsRoutes from './routes/cells'
import dataRoutes from './routes/data'
import filesRoutes from './routes/files'
import geneRoutes from './routes/gene'
import healthRoutes from './routes/health'
import notificationsRoutes from './routes/notifications'
import permissionRoutes from './routes/permission'
import petsRoutes from './routes/pets'
import petsArchiveRoutes from './routes/pets-archive'
import petsLineageRoutes from './routes/pets-lineage'
import petsSearchRoutes from './routes/pets-search'
import petsUpdateRoutes from './routes/pets-update'
import publicShowcaseRoutes from './routes/public-showcase'
import showcaseRoutes from './routes/showcase'
import sitesRoutes from './routes/sites'
import voiceDraftRoutes from './routes/voice-drafts'
import stagingRoutes from './routes/staging'
import logsRoutes from './routes/logs'

export interface AppOptions {
  config: Config
  clock?: Clock
  /** An open database to use (left open on close); by default one is opened from the config. */
  db?: Kysely<Database>
  /** scrypt cost for new password hashes; the default is the production cost. */
  passwordCost?: ScryptCost
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void }
}

/** Request parts that may carry credentials; never written to the log. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers["x-site-token"]',
  'req.headers.cookie',
  'req.body',
  'res.body',
  'body',
  'password',
  '*.password',
  'refreshToken',
  '*.refreshToken',
  'accessToken',
  '*.accessToken',
]

function loggerOptions(config: Config, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false
  return { level: config.logLevel, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options
  const app = Fastify({
    // Bad URL encodings and requests the HTTP parser refuses still answer with the envelope.
    ...hygieneServerOptions,
    logger: loggerOptions(config, options.logStream),
    bodyLimit: 1024 * 1024,
    // The client address (sign-in throttle) is the peer, or what the configured proxies forward.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...serverLimitOptions(config.http),
  })
  capConnections(app, config.http)

  await app.register(context, { config, clock: options.clock ?? systemClock })
  // Security headers, no-store on API replies, over-long URLs and incomplete preflights (before CORS).
  await app.register(hygiene)
  // The packaged phone app calls the API from its own origin; only the configured origins may.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Site-Token', 'Idempotency-Key'],
    // The total of a paged pets list.
    exposedHeaders: [PET_LIST_TOTAL_HEADER],
    maxAge: 600,
  })
  await app.register(envelope)
  await app.register(dbPlugin, { db: options.db })
  await app.register(services)
  await app.register(auth, { passwordCost: options.passwordCost })
  await app.register(guard)
  await app.register(client, { clientDist: config.clientDist })
  // The showcase pages for buyers, outside the API (rate-limited, no sign-in).
  await app.register(publicShowcaseRoutes)

  await app.register(
    async (api) => {
      // API replies are compressed by type and size (http/compression.ts); the client's files
      // were compressed when it was built (http/client.ts).
      await api.register(compress, compressOptions)
      await api.register(healthRoutes)
      await api.register(authRoutes)
      await api.register(dataRoutes)
      await api.register(permissionRoutes)
      await api.register(petsArchiveRoutes)
      await api.register(petsSearchRoutes)
      await api.register(petsRoutes)
      await api.register(petsUpdateRoutes)
      await api.register(petsLineageRoutes)
      await api.register(voiceDraftRoutes)
      await api.register(showcaseRoutes)
      await api.register(sitesRoutes)
      await api.register(geneRoutes)
      await api.register(breedingRoutes)
      await api.register(pairingsRoutes)
      await api.register(behaviorsRoutes)
      await api.register(behaviorTodosRoutes)
      await api.register(behaviorConfigsRoutes)
      await api.register(notificationsRoutes)
      await api.register(areasRoutes)
      await api.register(cellsRoutes)
      await api.register(stagingRoutes)
      await api.register(logsRoutes)
      await api.register(filesRoutes)
      await api.register(appVersionRoutes)
    },
    { prefix: API_PREFIX },
  )

  return app
}

/**
 * Brings the app's database to the newest schema and seeds the demo accounts when it has
 * no user yet, then checks the files folder against the records. Runs before the app listens
 * (server.ts) and in the test harness.
 */
export async function prepareDatabase(app: FastifyInstance): Promise<{ seeded: boolean }> {
  await migrateToLatest(app.db)
  // The gene catalogue follows server/catalogue/*.json; a file that cannot be stored stops start-up.
  await syncGeneCatalogues(app.db, loadCatalogues(), app.clock.now())
  // The typical weights by age (server/catalogue/growth/*.json) are checked here as well.
  growthTables()
  const seeded = await seedDemoData({
    db: app.db,
    passwords: app.passwords,
    clock: app.clock,
    demoManagerId: app.config.demoManagerId,
    demoPassword: app.config.demoPassword,
    timeZone: app.config.timeZone,
  })
  // What a crash left: files without a record are removed, records without their file reported.
  const files = await app.services.files.checkFolder(Date.now())
  if (files.removed.length > 0) app.log.info({ count: files.removed.length }, 'stored files without a record removed')
  for (const { name, error } of files.failed) app.log.warn({ err: error, name }, 'stored file without a record not removed')
  if (files.missing.length > 0) app.log.warn({ count: files.missing.length, fileIds: files.missing.slice(0, 20) }, 'file records whose stored file is missing')
  return { seeded }
}
